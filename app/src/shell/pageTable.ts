import type { Component, InjectionKey } from 'vue'

export type PageLoader = () => Promise<{ default: Component }>

/** The parameters of an opening as text: the query of a shared address. */
export type TextQuery = Readonly<Record<string, string>>

/**
 * Makes a page's parameters from text, once, where text comes in (a shared address). Null when
 * the text does not make them: the page is then not opened from it.
 */
export type TextParser<P> = (query: TextQuery) => P | null

/** What a page takes when it takes nothing. */
export type NoParams = Readonly<Record<string, never>>

// carries the declared parameters in the type only; no entry holds a value under it
declare const PARAMS: unique symbol

/** One page of the table: its lazy code, what it takes, and how it reads that from text. */
export type PageEntry<P extends object = object> = PageLoader & {
  readonly fromText?: TextParser<P>
  readonly [PARAMS]?: P
}

export type PageTable = Readonly<Record<string, PageEntry>>

/**
 * The lazy code of a page as the table gives it. Its type is not looked into here: the page's
 * component takes its own type from this same table, and a loader typed by the component would
 * make the two wait on each other.
 */
export type LazyPage = () => Promise<unknown>

/** A page that takes nothing; from a shared address it opens without parameters, whatever the query says. */
export function page(load: LazyPage): PageEntry<NoParams>
/** A page that takes `P`, read from a shared address by `fromText`. */
export function page<P extends object>(load: LazyPage, fromText: TextParser<P>): PageEntry<P>
export function page(load: LazyPage, fromText: TextParser<object> = () => ({})): PageEntry {
  // every loader of the table is an import() of a page's component module
  return Object.assign(() => load() as Promise<{ default: Component }>, { fromText })
}

/** The parser of a page that is never opened from text: its parameters are structures an opener hands over. */
export const notFromText = (): null => null

/**
 * The app's own page table names itself here (`declare module` in the top-level page table), so
 * that the shell, which knows no screen, types every opening by it.
 */
export interface PageRegister {
  /** without a registered table, any text is a page path and a page takes any parameters */
  readonly untyped: PageTable
}

export type Pages = PageRegister extends { table: infer T extends PageTable } ? T : PageRegister['untyped']
export type PagePath = Extract<keyof Pages, string>
/** What the page of that path takes. */
export type ParamsOf<K extends PagePath> = Pages[K] extends { readonly [PARAMS]?: infer P }
  ? P extends object
    ? P
    : never
  : never
/** The pages that can be opened without parameters, as page containers show them. */
export type PlainPagePath = { [K in PagePath]: Record<never, never> extends ParamsOf<K> ? K : never }[PagePath]

export const PAGE_TABLE_KEY: InjectionKey<PageTable> = Symbol('pageTable')
