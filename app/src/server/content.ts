import type { FieldSpec } from './records'

/** One decoration case as a list shows it. */
export interface CaseRecord {
  /** CSS colour painted behind the picture while it loads */
  color: string
  comment: string
  fav: string
  /** home feed only */
  hits: number
  itemid: string
  /** the case's web address; sent back as `url` */
  linkurl: string
  /** home feed only: the author's number of cases */
  num: number
  thumb: string
  title: string
  truename: string
  username: string
  zan: string
  /** never shown; sent back as `release_time` */
  addtime: string
}

export interface CasePicture {
  /** full-size picture; a thumbnail lies at this address + ".thumb.jpg" */
  big: string
}

export interface CommentRecord {
  /** seconds since 1970 */
  addtime: string
  content: string
  itemid: string
  truename: string
  username: string
}

export interface CaseDetail {
  title: string
  pics: CasePicture[]
  comment: CommentRecord[]
  knxh: CaseRecord[]
  /** the signed-in member's id; empty when nobody is signed in */
  iuserid: string
}

export interface ArticleRecord {
  addtime: string
  author: string
  catid: number
  hits: string
  introduce: string
  itemid: number
  keyword: string
  tag: string
  thumb: string
  title: string
  /** related articles only */
  truename: string
  username: string
  /** related articles only: number of comments */
  comment: string
}

export interface ArticleDetail {
  title: string
  thumb: string
  hits: string
  /** the body as markup */
  content: string
  comment: CommentRecord[]
  knxh: ArticleRecord[]
  /** sent back as `username` with a comment */
  author: string
  iuserid: string
}

export interface FilterOption {
  /** selects the tile picture img/class<id>.png */
  id: number
  txt: string
  /** sent in the filter's key; for colour options also the tile's colour */
  val: string
}

export interface AdPicture {
  image_src: string
}

export const CASE_FIELDS = {
  color: 'text',
  comment: 'text',
  fav: 'text',
  hits: 'int',
  itemid: 'text',
  linkurl: 'text',
  num: 'int',
  thumb: 'text',
  title: 'text',
  truename: 'text',
  username: 'text',
  zan: 'text',
  addtime: 'text',
} as const satisfies FieldSpec<CaseRecord>

export const CASE_PICTURE_FIELDS = { big: 'text' } as const satisfies FieldSpec<CasePicture>

export const COMMENT_FIELDS = {
  addtime: 'text',
  content: 'text',
  itemid: 'text',
  truename: 'text',
  username: 'text',
} as const satisfies FieldSpec<CommentRecord>

export const ARTICLE_FIELDS = {
  addtime: 'text',
  author: 'text',
  catid: 'int',
  hits: 'text',
  introduce: 'text',
  itemid: 'int',
  keyword: 'text',
  tag: 'text',
  thumb: 'text',
  title: 'text',
  truename: 'text',
  username: 'text',
  comment: 'text',
} as const satisfies FieldSpec<ArticleRecord>

export const FILTER_OPTION_FIELDS = { id: 'int', txt: 'text', val: 'text' } as const satisfies FieldSpec<FilterOption>

/** Category of topic articles, and of cases. */
export const TOPIC_CATEGORY = 36
export const CASE_CATEGORY = 38
/** Module numbers: comments' `mid` and share links' `moduleid`. */
export const CASE_MODULE = 12
export const ARTICLE_MODULE = 21
/** `status` of every comment request */
export const COMMENT_STATUS = 3
