// The start-up bench's yardstick: a blank React page, built and served like the
// app, that marks its first frame the way the app marks its first screen.
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { markFirstScreenShown } from '../../../src/platform/ready_mark';

function Blank() {
  useEffect(() => markFirstScreenShown('blank'), []);
  return <main aria-label="Blank">Ready</main>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Blank />
  </StrictMode>,
);
