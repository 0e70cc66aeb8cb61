// The answer history the benchmarks start from, made by one statement.

/**
 * `count` answers over 400 questions of 40 sets, two in three right, the newest answer of each question
 * marked as its latest: the history a long use of the app leaves. `first` to `last` of them, for a history
 * made in several statements.
 */
export function seedAnswersSql(count: number, first = 1, last = count): string {
  const question = JSON.stringify({
    id: 1,
    question: 'Which colour of visible light has the longest wavelength?',
    answer_index: 0,
    options: [{ value: 'Red' }, { value: 'Green' }, { value: 'Blue' }, { value: 'Violet' }],
  }).replaceAll("'", "''")
  const n = Math.trunc(count)
  return (
    `with recursive n(i) as (select ${Math.trunc(first)} union all select i + 1 from n where i < ${Math.trunc(last)}) ` +
    'insert into answer_history (score_id, answered_at, category_id, set_number, question_key, question, ' +
    `chosen, correct, latest) select i / 10 + 1, 1741953600000 + i * 6000, 1, i % 40, 'id:' || (i % 400), '${question}', ` +
    `case when i % 3 = 0 then 1 else 0 end, case when i % 3 = 0 then 0 else 1 end, ` +
    `case when i > ${n - 400} then 1 else 0 end from n`
  )
}
