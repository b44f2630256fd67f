/*
 * Feeds lists of filled-in fields to buildSubmission and checks the order of the body's keys, the
 * values they carry and the refusal of an empty field.
 */
import { describe, expect, it } from 'vitest'
import { buildSubmission, type TaskFieldValue } from './taskForm'

/**
 * The label equals the name, so a toast about a missing value can be matched by the name. Without
 * a value the field counts as empty.
 */
const text = (name: string, value?: string): TaskFieldValue => ({ fieldType: 'string', text: name, name, value })

describe('a task submission body', () => {
  it.each([
    { name: 'the id first, then the fields in the server\'s order', fields: [text('z', '1'), text('a', '2'), text('m', '3')], keys: ['projectId', 'z', 'a', 'm'], id: '9' },
    { name: 'a field named like the id does not replace it', fields: [text('a', '1'), text('projectId', '666')], keys: ['projectId', 'a'], id: '9' },
    { name: 'a name given twice keeps its first place and the later value', fields: [text('a', '1'), text('b', '2'), text('a', '3')], keys: ['projectId', 'a', 'b'], id: '9' },
    { name: '"__proto__" is sent as a field of its own', fields: [text('__proto__', 'x')], keys: ['projectId', '__proto__'], id: '9' },
  ])('$name', ({ fields, keys, id }) => {
    const built = buildSubmission(id, fields)
    expect(built.ok).toBe(true)
    if (!built.ok) return
    expect(Object.keys(built.body)).toEqual(keys)
    expect(built.body.projectId).toBe(id)
    // The round trip through JSON shows what would really be sent: a "__proto__" that had set the
    // prototype, not a property, would be missing here.
    const sent = JSON.parse(JSON.stringify(built.body)) as Record<string, string>
    expect(Object.keys(sent)).toEqual(keys)
    // For a name given twice the last value counts: a=1, b=2, a=3 sends a as "3". The field named
    // projectId is left out because the body holds the task id "9", not "666".
    for (const f of fields) if (f.name !== 'projectId') expect(sent[f.name]).toBe(fields.filter((g) => g.name === f.name).at(-1)!.value)
  })

  it('a field named like the id must still be filled in', () => {
    expect(buildSubmission('9', [text('projectId')])).toEqual({ ok: false, toast: '请输入projectId!' })
  })
})
