// The option-tap anchor: four option rows in bare React; a tap marks the row with a check, as the
// practice screen's row does, with none of the app's work around it. NEXT clears the mark and keeps the
// rows, as the practice screen's NEXT does, so one page can take tap after tap.
import { useState } from 'react'
import { createRoot } from 'react-dom/client'

const OPTIONS = ['Red', 'Green', 'Blue', 'Violet']

function Options() {
  const [tapped, setTapped] = useState(-1)
  return (
    <>
      <ul style={{ listStyle: 'none', padding: 0, fontSize: 24 }}>
        {OPTIONS.map((text, i) => (
          <li key={text}>
            <button
              type="button"
              style={{
                display: 'flex',
                width: '100%',
                padding: 10,
                font: 'inherit',
                background: 'white',
                border: 0,
              }}
              onClick={() => setTapped(i)}
            >
              <span style={{ flex: 1, textAlign: 'left', color: tapped === i ? 'green' : 'black' }}>
                {text}
              </span>
              <span className="option-list-row__mark" style={{ width: 30 }}>
                {tapped === i && (
                  <svg
                    aria-hidden="true"
                    width="30"
                    height="30"
                    viewBox="0 0 24 24"
                    fill="none"
                    stroke="green"
                    strokeWidth="2"
                  >
                    <path d="M20 6 9 17l-5-5" />
                  </svg>
                )}
              </span>
            </button>
          </li>
        ))}
      </ul>
      <button type="button" onClick={() => setTapped(-1)}>
        NEXT
      </button>
    </>
  )
}

createRoot(document.getElementById('root')!).render(<Options />)
