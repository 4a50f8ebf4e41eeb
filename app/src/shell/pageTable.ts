/*
 * Types a table of lazy component loaders and its injection key.
 */
import type { Component, InjectionKey } from 'vue'

export type PageLoader = () => Promise<{ default: Component }>
export type PageTable = Record<string, PageLoader>

export const PAGE_TABLE_KEY: InjectionKey<PageTable> = Symbol('pageTable')
