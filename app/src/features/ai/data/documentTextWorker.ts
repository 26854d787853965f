import { expose } from 'comlink'
import { docxText, xlsxText } from './officeText'

/** Off the page's thread: a large document would otherwise freeze the page for seconds. */
const api = { docxText, xlsxText }

export type DocumentTextWorkerApi = typeof api

expose(api)
