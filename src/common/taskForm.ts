// A task's submission form as the server defines it: the fields in the server's order, each
// holding what the user entered, and the body they make.
import type { TaskField, TaskSubmission } from './contract/orders'
import type { IdText } from './contract/projects'

export const MAX_TASK_PICTURES = 5

/** A field with what the user entered: text for text and numbers, addresses for pictures. */
export interface TaskFieldValue extends TaskField {
  value?: string | string[]
}

export const isTextKind = (t: string) => t === 'string' || t === 'int' || t === 'double'

/** The fields of a reply, in its order, each with its own value. */
export function taskFields(data: readonly TaskField[]): TaskFieldValue[] {
  return data.map((f) => ({ ...f }))
}

/** The tag texts of a task's `titles`, skipping empty pieces ("a," is one tag). */
export function tagsOf(titles: string): string[] {
  return titles.split(',').map((t) => t.trim()).filter((t) => t !== '')
}

export type Built = { ok: true; body: TaskSubmission } | { ok: false; toast: string }

/**
 * The body of a submission, or the toast of the first field without a value. Only emptiness is
 * tested: "0" is a value, and text goes as typed. The task id goes first and the fields follow in
 * the server's order; a field named like the id is checked but cannot replace it.
 */
export function buildSubmission(taskId: IdText, fields: readonly TaskFieldValue[]): Built {
  const entries: [string, IdText][] = [['projectId', taskId]]
  for (const f of fields) {
    let value: string
    if (f.fieldType === 'image') {
      const pictures = Array.isArray(f.value) ? f.value : []
      if (pictures.length === 0) return { ok: false, toast: `请上传${f.text}!` }
      value = pictures.join(',')
    } else {
      // A field of a type without an input never holds a value.
      value = isTextKind(f.fieldType) && typeof f.value === 'string' ? f.value : ''
      if (value === '') return { ok: false, toast: `请输入${f.text}!` }
    }
    if (f.name !== 'projectId') entries.push([f.name, value])
  }
  // Own properties whatever the names ("__proto__" too); a name given twice keeps its first place.
  return { ok: true, body: Object.fromEntries(entries) as TaskSubmission }
}
