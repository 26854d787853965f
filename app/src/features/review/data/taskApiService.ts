import type { HttpClient } from '@/core/network/httpClient'
import type { ReviewTask } from '@/features/review/domain/reviewTask'

type WireRecord = Record<string, string | number | null>

/** The body of a task creation: the server form without the owner and the delete time. */
export function taskCreationRecord(task: ReviewTask): WireRecord {
  const { userId: _owner, deleteTime: _deleted, ...record } = task.toServerJson()
  return record
}

/** The body of a completion: the row form without the owner and the three times. */
export function taskCompletionRecord(task: ReviewTask): WireRecord {
  const {
    user_id: _owner,
    create_time: _created,
    update_time: _updated,
    delete_time: _deleted,
    ...record
  } = task.toJson()
  return record
}

/** The server's task paths; answers are the envelope's unwrapped data, failures throw. */
export class TaskApiService {
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl: string,
  ) {}

  private url(path: string): string {
    return `${this.baseUrl}${path}`
  }

  async createTasks(records: readonly WireRecord[]): Promise<unknown[]> {
    const res = await this.client.post(this.url('/api/review/tasks'), records)
    if (!Array.isArray(res.data)) throw new Error('响应格式错误')
    return res.data
  }

  async updateTask(record: WireRecord): Promise<Record<string, unknown>> {
    const res = await this.client.put(this.url('/api/review/tasks'), record)
    const data: unknown = res.data
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new Error('响应格式错误')
    }
    return data as Record<string, unknown>
  }

  async deleteTask(id: string): Promise<void> {
    await this.client.delete(this.url(`/api/review/tasks/${encodeURIComponent(id)}`))
  }
}
