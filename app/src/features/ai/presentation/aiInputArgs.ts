import { RouteArg, type RouteExtras } from '@/app/router/routeTypes'

export type AiInputArgs = { parentFolderId: string | null; parentLevel: number }

/** The input routes' extras; without a parent folder the output sits at the top (level 0). */
export function aiInputArgs(extras: RouteExtras | null): AiInputArgs {
  const parentFolderId = RouteArg.optionalText(extras, 'parentFolderId') ?? null
  if (parentFolderId === null || parentFolderId === '')
    return { parentFolderId: null, parentLevel: 0 }
  return { parentFolderId, parentLevel: RouteArg.int(extras, 'parentLevel', 1) }
}
