// A file of the seed project (see seedProject.ts).

/** The landing page of the seed project. */
export const DEFAULT_INDEX_HTML = `<!DOCTYPE html>
<html lang="en">
<head>
  <meta charset="UTF-8">
  <meta name="viewport" content="width=device-width, initial-scale=1.0">
  <meta name="theme-color" content="#0b0d12">
  <title>Vela One — Light in your hand</title>
  <link rel="stylesheet" href="style.css">
</head>
<body>
  <header class="nav" id="top">
    <div class="nav__inner">
      <a class="brand" href="#top" aria-label="Vela home">
        <span class="brand__mark" aria-hidden="true"></span>
        <span>Vela</span>
      </a>
      <nav class="nav__links" aria-label="Sections">
        <a href="#specs">Specs</a>
        <a href="#finish">Finish</a>
        <a href="#order">Order</a>
      </nav>
      <a class="btn btn--small nav__cta" href="#order">Pre-order</a>
    </div>
  </header>

  <main>
    <section class="hero">
      <div class="hero__copy">
        <p class="eyebrow">New · Vela One</p>
        <h1>Light in<br>your hand.</h1>
        <p class="lead">A 6.4-inch edge-to-edge display, two days of battery and a frame of
          recycled aluminium that weighs just 172 grams.</p>
        <div class="hero__actions">
          <a class="btn" href="#order">Pre-order from $699</a>
          <a class="btn btn--ghost" href="#specs">See the specs</a>
        </div>
      </div>

      <div class="hero__device">
        <div class="phone" id="phone" data-finish="midnight">
          <div class="phone__screen">
            <div class="phone__island" aria-hidden="true"></div>
            <p class="phone__date" id="phone-date">Monday, 1 January</p>
            <p class="phone__clock" id="phone-clock" aria-live="off">09:41</p>
            <p class="phone__weather"><span aria-hidden="true">☀</span> 21° · Clear skies</p>
            <div class="phone__widgets">
              <div class="widget">
                <span class="widget__dot widget__dot--green" aria-hidden="true"></span>
                <div>
                  <strong>Battery 100%</strong>
                  <span>About 2 days left</span>
                </div>
              </div>
              <div class="widget">
                <span class="widget__dot" aria-hidden="true"></span>
                <div>
                  <strong>Morning run</strong>
                  <span>5.2 km · 26 min</span>
                </div>
              </div>
            </div>
            <div class="phone__dock" aria-hidden="true">
              <span class="phone__key">◉</span>
              <span class="phone__bar"></span>
              <span class="phone__key">▣</span>
            </div>
          </div>
        </div>
        <div class="finish" id="finish">
          <p class="finish__label">Finish · <span id="finish-name">Midnight</span></p>
          <div class="swatches" role="radiogroup" aria-label="Colour finish">
            <button class="swatch is-active" type="button" role="radio" aria-checked="true"
              data-finish="midnight" data-label="Midnight" aria-label="Midnight"></button>
            <button class="swatch" type="button" role="radio" aria-checked="false"
              data-finish="glacier" data-label="Glacier" aria-label="Glacier"></button>
            <button class="swatch" type="button" role="radio" aria-checked="false"
              data-finish="ember" data-label="Ember" aria-label="Ember"></button>
            <button class="swatch" type="button" role="radio" aria-checked="false"
              data-finish="moss" data-label="Moss" aria-label="Moss"></button>
          </div>
        </div>
      </div>
    </section>

    <section class="section" id="specs">
      <header class="section__head reveal">
        <p class="eyebrow">Tech specs</p>
        <h2>Everything you need. Nothing you don't.</h2>
      </header>
      <div class="specs">
        <article class="spec reveal">
          <span class="spec__icon" aria-hidden="true">◐</span>
          <h3>6.4″ OLED</h3>
          <p>2400 × 1080, 120 Hz adaptive refresh, 1800 nits peak brightness.</p>
        </article>
        <article class="spec reveal">
          <span class="spec__icon" aria-hidden="true">⚡</span>
          <h3>V2 chip</h3>
          <p>Eight cores at 3.2 GHz with an on-device neural engine.</p>
        </article>
        <article class="spec reveal">
          <span class="spec__icon" aria-hidden="true">◎</span>
          <h3>50 MP camera</h3>
          <p>Stabilised main sensor, 12 MP ultra-wide, 4K video at 60 fps.</p>
        </article>
        <article class="spec reveal">
          <span class="spec__icon" aria-hidden="true">▮</span>
          <h3>4800 mAh</h3>
          <p>Up to two days of use; 50 % charged in 20 minutes.</p>
        </article>
        <article class="spec reveal">
          <span class="spec__icon" aria-hidden="true">◇</span>
          <h3>IP68</h3>
          <p>Dust-tight and water-resistant to 2 metres for 30 minutes.</p>
        </article>
        <article class="spec reveal">
          <span class="spec__icon" aria-hidden="true">↻</span>
          <h3>7 years</h3>
          <p>Of system and security updates, and a replaceable battery.</p>
        </article>
      </div>
    </section>

    <section class="section" id="order">
      <header class="section__head reveal">
        <p class="eyebrow">Order</p>
        <h2>Make it yours.</h2>
      </header>
      <div class="order">
        <div class="order__options reveal">
          <h3>Storage</h3>
          <div class="storage" role="radiogroup" aria-label="Storage">
            <button class="storage__option is-active" type="button" role="radio"
              aria-checked="true" data-storage="128 GB" data-price="699">
              <strong>128 GB</strong><span>$699</span>
            </button>
            <button class="storage__option" type="button" role="radio" aria-checked="false"
              data-storage="256 GB" data-price="799">
              <strong>256 GB</strong><span>$799</span>
            </button>
            <button class="storage__option" type="button" role="radio" aria-checked="false"
              data-storage="512 GB" data-price="949">
              <strong>512 GB</strong><span>$949</span>
            </button>
          </div>
          <p class="muted small">Free delivery in 2–3 days. 30-day returns.</p>
        </div>

        <aside class="summary reveal" aria-labelledby="summary-title">
          <h3 id="summary-title">Your Vela One</h3>
          <dl class="summary__rows">
            <div>
              <dt>Finish</dt>
              <dd><span class="summary__chip" id="summary-chip" data-finish="midnight" aria-hidden="true"></span><span id="summary-finish">Midnight</span></dd>
            </div>
            <div><dt>Storage</dt><dd id="summary-storage">128 GB</dd></div>
            <div><dt>Delivery</dt><dd>Free</dd></div>
          </dl>
          <div class="summary__total">
            <span>Total</span>
            <strong id="summary-price">$699</strong>
          </div>
          <button class="btn btn--block" type="button" id="order-button">Place order</button>
          <p class="summary__note" id="order-note" role="status" aria-live="polite"></p>
        </aside>
      </div>
    </section>
  </main>

  <footer class="footer">
    <div class="footer__inner">
      <a class="brand" href="#top">
        <span class="brand__mark" aria-hidden="true"></span>
        <span>Vela</span>
      </a>
      <nav class="footer__links" aria-label="Footer">
        <a href="#specs">Specs</a>
        <a href="#finish">Finish</a>
        <a href="#order">Order</a>
      </nav>
      <p class="muted small">© <span id="year">2025</span> Vela Devices. A sample page — edit it and press Run.</p>
    </div>
  </footer>

  <script src="script.js"></script>
</body>
</html>
`;
