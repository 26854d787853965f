import type { PageContext } from '@/app/router/navigatorKey'
import { hostedPageUrl } from './webHost'

/** The legal pages on the maker's web host, as the consent dialog and the sign-in pages link them. */
export const LEGAL_DOCUMENTS = {
  agreement: { link: '《用户协议》', title: '用户协议', path: '/agreement.html' },
  privacy: { link: '《隐私政策》', title: '隐私政策', path: '/privacy.html' },
  childrenPrivacy: {
    link: '《儿童隐私保护声明》',
    title: '儿童隐私保护声明',
    path: '/children_privacy.html',
  },
} as const

export type LegalDocument = (typeof LEGAL_DOCUMENTS)[keyof typeof LEGAL_DOCUMENTS]

/**
 * Opens the document in the in-app web page, above whatever is showing. Pushed past the
 * redirect: the consent dialog opens it before the sign-in state is decided.
 */
export function openLegalDocument(context: PageContext, doc: LegalDocument): void {
  void context.router.pushPage('/webview', { url: hostedPageUrl(doc.path), title: doc.title })
}
