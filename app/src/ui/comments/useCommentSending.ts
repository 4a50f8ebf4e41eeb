import { ref, type Ref } from 'vue'
import { ignoreFailure, type PageContext } from '@/shell/page'

/** What the screen says when "发送" is tapped with nothing to send. */
export const BLANK_COMMENT = '请输入评论内容'

export interface CommentSending {
  /** the text area's text */
  readonly text: Ref<string>
  /** true while a comment is on its way: "发送" takes no tap then */
  readonly sending: Ref<boolean>
  /** what "发送" does */
  send(): Promise<void>
}

export interface CommentSendingOptions {
  /** sends the text; true when the service took it */
  post(text: string): Promise<boolean>
  /** the text was empty or white space alone: nothing was sent */
  onBlank(): void
  /** an answer came, whatever it said: the screen shows its item again */
  onAnswered(): void
}

/**
 * The comment box's sending: one comment on its way at a time, nothing sent for a blank text, and
 * the text area emptied once the service took the comment, so a further tap cannot post it again.
 * A refused comment keeps its text for another try; a failure in transport changes nothing.
 */
export function useCommentSending(page: PageContext, options: CommentSendingOptions): CommentSending {
  const text = ref('')
  const sending = ref(false)

  async function send(): Promise<void> {
    if (sending.value) return
    const sent = text.value
    if (sent.trim() === '') {
      options.onBlank()
      return
    }
    let taken: boolean
    try {
      taken = await page.request(options.post(sent), { pending: sending })
    } catch (error) {
      return ignoreFailure(error)
    }
    // what the member typed while it was on its way is a new comment, and stays
    if (taken && text.value === sent) text.value = ''
    options.onAnswered()
  }

  return { text, sending, send }
}
