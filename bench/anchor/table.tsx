// The summary anchor: the summary's table markup and style sheets in bare React, every row drawn, the
// rows already in memory (?rows=N). A tap on the button shows the table.
import '../../src/styles/app.css'
import '../../src/screens/practice_summary.css'
import { useState } from 'react'
import { createRoot } from 'react-dom/client'

interface Row {
  dateTime: string
  correct: number
  wrong: number
}

const count = Number(new URLSearchParams(location.search).get('rows') ?? 1000)
const rows: Row[] = Array.from({ length: count }, (_, i) => ({
  dateTime: `2025-03-${String((i % 28) + 1).padStart(2, '0')}`,
  correct: i % 11,
  wrong: 10 - (i % 11),
}))

const percent = (r: Row) => {
  const total = r.correct + r.wrong
  return total === 0 ? '-' : `${Math.trunc((r.correct / total) * 100)}%`
}

function Table() {
  return (
    <table className="summary-table">
      <thead>
        <tr>
          <th scope="col">Date</th>
          <th scope="col">Correct</th>
          <th scope="col">Wrong</th>
          <th scope="col">%</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((row, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
          <tr key={i} style={{ position: 'static' }}>
            <td>{row.dateTime}</td>
            <td>{row.correct}</td>
            <td>{row.wrong}</td>
            <td>{percent(row)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  )
}

function Page() {
  const [shown, setShown] = useState(false)
  return (
    <div className="summary-screen" style={{ height: '100vh' }}>
      <button type="button" onClick={() => setShown(true)}>
        Summary
      </button>
      <main className="summary-screen__body">{shown && <Table />}</main>
    </div>
  )
}

createRoot(document.getElementById('root')!).render(<Page />)
