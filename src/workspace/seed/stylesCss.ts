// A file of the seed project (see seedProject.ts).

/** The seed page's dark stylesheet. */
export const DEFAULT_STYLES_CSS = `/* Vela One landing page: dark theme, mobile first, wider layout from 640px. */
:root {
  --bg: #0b0d12;
  --bg-soft: #11141b;
  --surface: #161a23;
  --surface-2: #1d2230;
  --border: rgba(255, 255, 255, 0.08);
  --text: #eef1f7;
  --muted: #9aa3b5;
  --accent: #7c9cff;
  --accent-2: #b38cff;
  --success: #4ade80;
  --radius: 18px;
  --radius-small: 12px;
  --shadow: 0 24px 60px rgba(0, 0, 0, 0.45);
  --ease: cubic-bezier(0.22, 1, 0.36, 1);
  --max: 1080px;

  /* Set by the finish picker. */
  --finish-frame: #2a2f3a;
  --finish-edge: #4a5263;
  --finish-glow: rgba(124, 156, 255, 0.35);
  --finish-screen: linear-gradient(160deg, #1b2440 0%, #0d1020 55%, #2a1846 100%);
}

*,
*::before,
*::after {
  box-sizing: border-box;
}

html {
  scroll-behavior: smooth;
  -webkit-text-size-adjust: 100%;
}

body {
  margin: 0;
  background:
    radial-gradient(900px 500px at 85% -10%, rgba(124, 156, 255, 0.16), transparent 60%),
    radial-gradient(700px 420px at -10% 30%, rgba(179, 140, 255, 0.1), transparent 60%),
    var(--bg);
  color: var(--text);
  font-family: system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif;
  line-height: 1.55;
  -webkit-font-smoothing: antialiased;
}

a {
  color: inherit;
  text-decoration: none;
}

h1,
h2,
h3 {
  margin: 0;
  line-height: 1.1;
  letter-spacing: -0.02em;
}

h1 {
  font-size: clamp(2.6rem, 11vw, 4.6rem);
  font-weight: 800;
}

h2 {
  font-size: clamp(1.7rem, 6vw, 2.6rem);
  font-weight: 750;
}

h3 {
  font-size: 1.1rem;
  font-weight: 650;
}

.muted {
  color: var(--muted);
}

.small {
  font-size: 0.875rem;
}

.eyebrow {
  margin: 0 0 0.75rem;
  color: var(--accent);
  font-size: 0.8rem;
  font-weight: 700;
  letter-spacing: 0.14em;
  text-transform: uppercase;
}

/* Buttons */
.btn {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  gap: 0.5rem;
  min-height: 48px;
  padding: 0 1.4rem;
  border: 0;
  border-radius: 999px;
  background: linear-gradient(135deg, var(--accent), var(--accent-2));
  color: #0b0d12;
  font: inherit;
  font-weight: 700;
  cursor: pointer;
  box-shadow: 0 10px 30px rgba(124, 156, 255, 0.25);
  transition:
    transform 0.2s var(--ease),
    box-shadow 0.2s var(--ease),
    background 0.3s;
}

.btn:hover {
  transform: translateY(-2px);
  box-shadow: 0 14px 36px rgba(124, 156, 255, 0.35);
}

.btn:active {
  transform: translateY(0) scale(0.98);
}

.btn:focus-visible,
.swatch:focus-visible,
.storage__option:focus-visible,
.nav__links a:focus-visible {
  outline: 2px solid var(--accent);
  outline-offset: 3px;
}

.btn--ghost {
  background: transparent;
  color: var(--text);
  box-shadow: inset 0 0 0 1px var(--border);
}

.btn--ghost:hover {
  background: rgba(255, 255, 255, 0.05);
  box-shadow: inset 0 0 0 1px rgba(255, 255, 255, 0.18);
}

.btn--small {
  min-height: 36px;
  padding: 0 1rem;
  font-size: 0.875rem;
}

.btn--block {
  width: 100%;
}

.btn.is-done {
  background: var(--success);
  box-shadow: 0 10px 30px rgba(74, 222, 128, 0.25);
}

/* Sticky navigation */
.nav {
  position: sticky;
  top: 0;
  z-index: 10;
  background: rgba(11, 13, 18, 0.72);
  border-bottom: 1px solid var(--border);
  -webkit-backdrop-filter: saturate(160%) blur(14px);
  backdrop-filter: saturate(160%) blur(14px);
}

.nav__inner {
  display: flex;
  align-items: center;
  gap: 1rem;
  max-width: var(--max);
  height: 60px;
  margin: 0 auto;
  padding: 0 1.25rem;
}

.brand {
  display: inline-flex;
  align-items: center;
  gap: 0.55rem;
  font-weight: 800;
  font-size: 1.15rem;
  letter-spacing: -0.01em;
}

.brand__mark {
  width: 22px;
  height: 22px;
  border-radius: 7px;
  background: linear-gradient(135deg, var(--accent), var(--accent-2));
  box-shadow: 0 0 18px rgba(124, 156, 255, 0.5);
}

.nav__links {
  display: flex;
  gap: 1.1rem;
  margin-left: auto;
  font-size: 0.92rem;
}

.nav__links a {
  color: var(--muted);
  transition: color 0.2s;
}

.nav__links a:hover,
.nav__links a.is-current {
  color: var(--text);
}

.nav__cta {
  display: none;
}

/* Hero */
.hero {
  display: grid;
  gap: 2.5rem;
  max-width: var(--max);
  margin: 0 auto;
  padding: 3rem 1.25rem 4rem;
}

.hero__copy {
  animation: rise 0.9s var(--ease) both;
}

.lead {
  max-width: 32rem;
  margin: 1.25rem 0 2rem;
  color: var(--muted);
  font-size: 1.1rem;
}

.hero__actions {
  display: flex;
  flex-wrap: wrap;
  gap: 0.75rem;
}

.hero__device {
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 1.75rem;
  animation: float-in 1.1s 0.15s var(--ease) both;
}

/* Device mock-up */
.phone {
  position: relative;
  width: min(270px, 72vw);
  aspect-ratio: 9 / 19;
  padding: 11px;
  border-radius: 46px;
  background: linear-gradient(145deg, var(--finish-edge), var(--finish-frame) 45%);
  box-shadow:
    0 0 0 1px rgba(255, 255, 255, 0.06),
    0 40px 80px -20px var(--finish-glow),
    var(--shadow);
  transition:
    background 0.6s var(--ease),
    box-shadow 0.6s var(--ease);
}

.phone::before {
  /* Side button */
  content: '';
  position: absolute;
  top: 26%;
  right: -3px;
  width: 3px;
  height: 64px;
  border-radius: 0 3px 3px 0;
  background: var(--finish-edge);
}

.phone__screen {
  position: relative;
  display: flex;
  flex-direction: column;
  align-items: center;
  height: 100%;
  padding: 3.2rem 1rem 1.25rem;
  overflow: hidden;
  border-radius: 36px;
  background: var(--finish-screen);
  transition: background 0.6s var(--ease);
}

.phone__island {
  position: absolute;
  top: 12px;
  left: 50%;
  width: 84px;
  height: 24px;
  border-radius: 999px;
  background: #000;
  transform: translateX(-50%);
}

.phone__date {
  margin: 0;
  color: rgba(255, 255, 255, 0.75);
  font-size: 0.8rem;
  font-weight: 600;
}

.phone__clock {
  margin: 0.1rem 0 0;
  font-size: 4.2rem;
  font-weight: 700;
  line-height: 1;
  letter-spacing: -0.04em;
  font-variant-numeric: tabular-nums;
}

.phone__weather {
  margin: 0.5rem 0 0;
  color: rgba(255, 255, 255, 0.8);
  font-size: 0.78rem;
}

.phone__widgets {
  display: grid;
  gap: 0.6rem;
  width: 100%;
  margin-top: auto;
}

.widget {
  display: flex;
  align-items: center;
  gap: 0.65rem;
  padding: 0.7rem 0.8rem;
  border-radius: 16px;
  background: rgba(255, 255, 255, 0.1);
  -webkit-backdrop-filter: blur(10px);
  backdrop-filter: blur(10px);
  font-size: 0.75rem;
  line-height: 1.3;
}

.widget strong {
  display: block;
  font-size: 0.8rem;
}

.widget span {
  color: rgba(255, 255, 255, 0.7);
}

.widget__dot {
  flex: none;
  width: 10px;
  height: 10px;
  border-radius: 50%;
  background: var(--accent);
  box-shadow: 0 0 10px var(--accent);
}

.widget__dot--green {
  background: var(--success);
  box-shadow: 0 0 10px var(--success);
}

.phone__dock {
  display: flex;
  align-items: center;
  justify-content: space-between;
  width: 100%;
  margin-top: 0.9rem;
  padding: 0 0.4rem;
}

.phone__key {
  display: grid;
  place-items: center;
  width: 34px;
  height: 34px;
  border-radius: 50%;
  background: rgba(0, 0, 0, 0.3);
  -webkit-backdrop-filter: blur(10px);
  backdrop-filter: blur(10px);
  color: rgba(255, 255, 255, 0.85);
  font-size: 0.8rem;
}

.phone__bar {
  align-self: flex-end;
  width: 96px;
  height: 4px;
  border-radius: 999px;
  background: rgba(255, 255, 255, 0.7);
}

/* Finishes */
.phone[data-finish='glacier'] {
  --finish-frame: #c9d3df;
  --finish-edge: #f2f6fb;
  --finish-glow: rgba(170, 205, 255, 0.4);
  --finish-screen: linear-gradient(160deg, #8fb8ff 0%, #3d5f9e 50%, #142444 100%);
}

.phone[data-finish='ember'] {
  --finish-frame: #8a3b2a;
  --finish-edge: #e0785a;
  --finish-glow: rgba(255, 130, 90, 0.4);
  --finish-screen: linear-gradient(160deg, #ff9a6b 0%, #9b3b3b 50%, #2a0f1a 100%);
}

.phone[data-finish='moss'] {
  --finish-frame: #3d4a36;
  --finish-edge: #7f9470;
  --finish-glow: rgba(140, 190, 120, 0.35);
  --finish-screen: linear-gradient(160deg, #a3c98a 0%, #3f6b45 50%, #0f2117 100%);
}

.finish {
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 0.7rem;
  scroll-margin-top: 80px;
}

.finish__label {
  margin: 0;
  color: var(--muted);
  font-size: 0.9rem;
}

.finish__label span {
  color: var(--text);
  font-weight: 600;
}

.swatches {
  display: flex;
  gap: 0.9rem;
}

.swatch {
  --chip: #2a2f3a;
  width: 36px;
  height: 36px;
  padding: 0;
  border: 2px solid transparent;
  border-radius: 50%;
  background: var(--chip) content-box;
  box-shadow: inset 0 0 0 1px rgba(255, 255, 255, 0.15);
  cursor: pointer;
  transition:
    transform 0.2s var(--ease),
    border-color 0.2s;
}

.swatch:hover {
  transform: scale(1.1);
}

.swatch.is-active {
  border-color: var(--text);
  padding: 3px;
}

.swatch[data-finish='midnight'],
.summary__chip[data-finish='midnight'] {
  --chip: linear-gradient(145deg, #4a5263, #2a2f3a);
}

.swatch[data-finish='glacier'],
.summary__chip[data-finish='glacier'] {
  --chip: linear-gradient(145deg, #f2f6fb, #c9d3df);
}

.swatch[data-finish='ember'],
.summary__chip[data-finish='ember'] {
  --chip: linear-gradient(145deg, #e0785a, #8a3b2a);
}

.swatch[data-finish='moss'],
.summary__chip[data-finish='moss'] {
  --chip: linear-gradient(145deg, #7f9470, #3d4a36);
}

/* Sections */
.section {
  max-width: var(--max);
  margin: 0 auto;
  padding: 4rem 1.25rem;
  scroll-margin-top: 40px;
}

.section__head {
  max-width: 36rem;
  margin-bottom: 2.25rem;
}

/* Tech specs grid */
.specs {
  display: grid;
  grid-template-columns: 1fr;
  gap: 1rem;
}

.spec {
  padding: 1.4rem;
  border: 1px solid var(--border);
  border-radius: var(--radius);
  background: linear-gradient(180deg, var(--surface), var(--bg-soft));
  transition:
    transform 0.25s var(--ease),
    border-color 0.25s;
}

.spec:hover {
  transform: translateY(-4px);
  border-color: rgba(124, 156, 255, 0.35);
}

.spec__icon {
  display: inline-grid;
  place-items: center;
  width: 40px;
  height: 40px;
  margin-bottom: 1rem;
  border-radius: var(--radius-small);
  background: rgba(124, 156, 255, 0.12);
  color: var(--accent);
  font-size: 1.15rem;
}

.spec p {
  margin: 0.4rem 0 0;
  color: var(--muted);
  font-size: 0.95rem;
}

/* Order */
.order {
  display: grid;
  gap: 1.25rem;
}

.order__options,
.summary {
  padding: 1.5rem;
  border: 1px solid var(--border);
  border-radius: var(--radius);
  background: var(--surface);
}

.storage {
  display: grid;
  gap: 0.7rem;
  margin: 1rem 0;
}

.storage__option {
  display: flex;
  align-items: center;
  justify-content: space-between;
  min-height: 56px;
  padding: 0 1.1rem;
  border: 1px solid var(--border);
  border-radius: var(--radius-small);
  background: var(--surface-2);
  color: var(--text);
  font: inherit;
  cursor: pointer;
  transition:
    border-color 0.2s,
    background 0.2s,
    transform 0.2s var(--ease);
}

.storage__option span {
  color: var(--muted);
}

.storage__option:hover {
  border-color: rgba(255, 255, 255, 0.2);
}

.storage__option.is-active {
  border-color: var(--accent);
  background: rgba(124, 156, 255, 0.12);
}

.storage__option.is-active span {
  color: var(--text);
}

.summary h3 {
  margin-bottom: 1rem;
}

.summary__rows {
  margin: 0;
}

.summary__rows div {
  display: flex;
  justify-content: space-between;
  padding: 0.6rem 0;
  border-bottom: 1px solid var(--border);
}

.summary__rows dt {
  color: var(--muted);
}

.summary__rows dd {
  margin: 0;
  font-weight: 600;
}

.summary__rows dd {
  display: inline-flex;
  align-items: center;
  gap: 0.5rem;
}

.summary__chip {
  --chip: #2a2f3a;
  width: 14px;
  height: 14px;
  border-radius: 50%;
  background: var(--chip);
  box-shadow: inset 0 0 0 1px rgba(255, 255, 255, 0.2);
  transition: background 0.3s;
}

.summary__total {
  display: flex;
  align-items: baseline;
  justify-content: space-between;
  margin: 1.1rem 0 1.4rem;
}

.summary__total strong {
  font-size: 1.9rem;
  letter-spacing: -0.02em;
}

.summary__total strong.is-bumped {
  animation: bump 0.35s var(--ease);
}

.summary__note {
  min-height: 1.5em;
  margin: 0.9rem 0 0;
  color: var(--success);
  font-size: 0.9rem;
  text-align: center;
}

.summary__note:not(:empty) {
  animation: rise 0.4s var(--ease) both;
}

/* Footer */
.footer {
  margin-top: 2rem;
  border-top: 1px solid var(--border);
  background: var(--bg-soft);
}

.footer__inner {
  display: grid;
  gap: 1rem;
  max-width: var(--max);
  margin: 0 auto;
  padding: 2rem 1.25rem;
}

.footer__inner p {
  margin: 0;
}

.footer__links {
  display: flex;
  gap: 1.25rem;
  color: var(--muted);
  font-size: 0.92rem;
}

.footer__links a:hover {
  color: var(--text);
}

/* Scroll reveal: the script adds .is-visible when an element enters the view. */
.js .reveal {
  opacity: 0;
  transform: translateY(28px);
  transition:
    opacity 0.7s var(--ease),
    transform 0.7s var(--ease);
}

.js .reveal.is-visible {
  opacity: 1;
  transform: none;
}

.specs .reveal:nth-child(3n + 2) {
  transition-delay: 0.08s;
}

.specs .reveal:nth-child(3n) {
  transition-delay: 0.16s;
}

/* Entry animations */
@keyframes rise {
  from {
    opacity: 0;
    transform: translateY(24px);
  }
  to {
    opacity: 1;
    transform: none;
  }
}

@keyframes float-in {
  from {
    opacity: 0;
    transform: translateY(40px) scale(0.96);
  }
  to {
    opacity: 1;
    transform: none;
  }
}

@keyframes bump {
  50% {
    transform: scale(1.08);
    color: var(--accent);
  }
}

/* Wider screens */
@media (min-width: 640px) {
  .nav__inner {
    padding: 0 2rem;
  }

  .nav__links {
    gap: 1.75rem;
  }

  .nav__cta {
    display: inline-flex;
  }

  h1 {
    font-size: clamp(3rem, 6.5vw, 4.6rem);
  }

  .hero {
    grid-template-columns: 1.1fr 0.9fr;
    align-items: center;
    min-height: calc(100vh - 60px);
    padding: 4rem 2rem;
  }

  .section {
    padding: 5.5rem 2rem;
  }

  .specs {
    grid-template-columns: repeat(auto-fit, minmax(280px, 1fr));
  }

  .order {
    grid-template-columns: 1.2fr 1fr;
    align-items: start;
  }

  .summary {
    position: sticky;
    top: 84px;
  }

  .footer__inner {
    grid-template-columns: auto 1fr auto;
    align-items: center;
    padding: 2rem;
  }

  .footer__links {
    justify-content: center;
  }
}

@media (prefers-reduced-motion: reduce) {
  html {
    scroll-behavior: auto;
  }

  *,
  *::before,
  *::after {
    animation-duration: 0.01ms !important;
    transition-duration: 0.01ms !important;
  }
}
`;
