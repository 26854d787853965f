import { RouteArg, type RouteDef } from '@/app/router/routeTypes'
import { AnswerPage } from './AnswerPage'

/** "/answer": one task of the due list, as the review tab opens it. */
export const answerRoute: RouteDef = {
  path: '/answer',
  build: ({ extras }) => (
    <AnswerPage
      taskId={RouteArg.text(extras, 'taskId', '')}
      folderId={RouteArg.text(extras, 'folderId', '')}
      parentFolderId={RouteArg.text(extras, 'parentFolderId', '')}
      algorithmType={RouteArg.int(extras, 'algorithmType', 1)}
    />
  ),
}
