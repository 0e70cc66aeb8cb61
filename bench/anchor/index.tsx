// The start-up anchor: a bare React 19 page built by Vite, showing what the splash shows (icon, title,
// motto) without any of the app's start-up work.
import { createRoot } from 'react-dom/client'
import icon from '../../assets/images/app_icon.png'

createRoot(document.getElementById('root')!).render(
  <main style={{ display: 'grid', placeItems: 'center', minHeight: '100vh', margin: 0, textAlign: 'center' }}>
    <div>
      <img src={icon} width={200} height={200} alt="" />
      <h1>Lumora</h1>
      <p>Practice Makes Perfect</p>
    </div>
  </main>,
)
