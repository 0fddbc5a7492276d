// The anchor of the tap benchmarks: a bare React button whose tap shows its count, built and
// tapped as the app is, so a tap of the app can be held against the least a React tap costs here.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function BareButton() {
  const [taps, setTaps] = useState(0);
  return (
    <>
      <button type="button" style={{ width: 200, height: 80 }} onClick={() => setTaps(taps + 1)}>
        Tap
      </button>
      <p data-taps={taps}>{taps}</p>
    </>
  );
}

const element = document.getElementById('root');
if (!element) throw new Error('no root');
createRoot(element).render(<BareButton />);
