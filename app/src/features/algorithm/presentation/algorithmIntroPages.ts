import { hostedPageUrl } from '@/components/webHost'

/** The introductions of the two algorithms on the maker's web host. */
export const ALGORITHM_INTRO_PAGES = {
  sm19: { path: '/sm19_intro.html', title: '什么是QERN-19？' },
  fsrs7: { path: '/fsrs7_intro.html', title: '什么是QERN-20？' },
} as const

export type AlgorithmIntroPage = (typeof ALGORITHM_INTRO_PAGES)[keyof typeof ALGORITHM_INTRO_PAGES]

/** The route arguments of the in-app web page that shows one of them. */
export function introPageExtras(page: AlgorithmIntroPage): { url: string; title: string } {
  return { url: hostedPageUrl(page.path), title: page.title }
}
