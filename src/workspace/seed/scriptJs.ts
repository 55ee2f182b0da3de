// A file of the seed project (see seedProject.ts).

/** The seed page's behaviour. */
export const DEFAULT_SCRIPT_JS = `// Vela One landing page: live clock, finish and storage pickers, order summary,
// order feedback and scroll reveal.
function startPage() {
  var root = document.documentElement;
  root.classList.add('js');

  var state = { finish: 'Midnight', storage: '128 GB', price: 699 };
  var money = new Intl.NumberFormat('en-US', {
    style: 'currency',
    currency: 'USD',
    maximumFractionDigits: 0,
  });

  // Clock on the mock-up's lock screen.
  var clock = document.getElementById('phone-clock');
  var dateLine = document.getElementById('phone-date');
  function pad(n) {
    return n < 10 ? '0' + n : String(n);
  }
  function tick() {
    var now = new Date();
    if (clock) clock.textContent = pad(now.getHours()) + ':' + pad(now.getMinutes());
    if (dateLine) {
      dateLine.textContent = now.toLocaleDateString(undefined, {
        weekday: 'long',
        day: 'numeric',
        month: 'long',
      });
    }
  }
  tick();
  setInterval(tick, 1000);

  var year = document.getElementById('year');
  if (year) year.textContent = String(new Date().getFullYear());

  // Order summary.
  var summaryFinish = document.getElementById('summary-finish');
  var summaryStorage = document.getElementById('summary-storage');
  var summaryPrice = document.getElementById('summary-price');
  var summaryChip = document.getElementById('summary-chip');
  function renderSummary() {
    if (summaryFinish) summaryFinish.textContent = state.finish;
    if (summaryChip) summaryChip.setAttribute('data-finish', state.finish.toLowerCase());
    if (summaryStorage) summaryStorage.textContent = state.storage;
    if (summaryPrice) {
      summaryPrice.textContent = money.format(state.price);
      summaryPrice.classList.remove('is-bumped');
      void summaryPrice.offsetWidth; // restart the animation
      summaryPrice.classList.add('is-bumped');
    }
    resetOrderButton();
  }

  // Marks one button of a radio group as chosen.
  function choose(group, chosen) {
    group.forEach(function (button) {
      var active = button === chosen;
      button.classList.toggle('is-active', active);
      button.setAttribute('aria-checked', active ? 'true' : 'false');
    });
  }

  // Colour finish picker: recolours the mock-up.
  var phone = document.getElementById('phone');
  var finishName = document.getElementById('finish-name');
  var swatches = Array.prototype.slice.call(document.querySelectorAll('.swatch'));
  swatches.forEach(function (swatch) {
    swatch.addEventListener('click', function () {
      choose(swatches, swatch);
      if (phone) phone.setAttribute('data-finish', swatch.getAttribute('data-finish'));
      state.finish = swatch.getAttribute('data-label') || state.finish;
      if (finishName) finishName.textContent = state.finish;
      renderSummary();
    });
  });

  // Storage picker: updates the price.
  var options = Array.prototype.slice.call(document.querySelectorAll('.storage__option'));
  options.forEach(function (option) {
    option.addEventListener('click', function () {
      choose(options, option);
      state.storage = option.getAttribute('data-storage') || state.storage;
      state.price = Number(option.getAttribute('data-price')) || state.price;
      renderSummary();
    });
  });

  // Order button: a short confirmation, then back to normal.
  var orderButton = document.getElementById('order-button');
  var orderNote = document.getElementById('order-note');
  var resetTimer = null;
  function resetOrderButton() {
    if (resetTimer) clearTimeout(resetTimer);
    resetTimer = null;
    if (orderButton) {
      orderButton.classList.remove('is-done');
      orderButton.textContent = 'Place order';
    }
    if (orderNote) orderNote.textContent = '';
  }
  if (orderButton) {
    orderButton.addEventListener('click', function () {
      resetOrderButton();
      orderButton.classList.add('is-done');
      orderButton.textContent = 'Order placed ✓';
      if (orderNote) {
        orderNote.textContent =
          'Thank you! Your Vela One in ' +
          state.finish +
          ', ' +
          state.storage +
          ' (' +
          money.format(state.price) +
          ') is on its way.';
      }
      resetTimer = setTimeout(resetOrderButton, 4000);
    });
  }

  // Highlight the navigation link of the section in view.
  var navLinks = Array.prototype.slice.call(document.querySelectorAll('.nav__links a'));

  // Scroll reveal.
  var revealed = document.querySelectorAll('.reveal');
  if (!('IntersectionObserver' in window)) {
    Array.prototype.forEach.call(revealed, function (el) {
      el.classList.add('is-visible');
    });
    return;
  }
  var revealObserver = new IntersectionObserver(
    function (entries) {
      entries.forEach(function (entry) {
        if (entry.isIntersecting) {
          entry.target.classList.add('is-visible');
          revealObserver.unobserve(entry.target);
        }
      });
    },
    { threshold: 0.15, rootMargin: '0px 0px -40px 0px' },
  );
  Array.prototype.forEach.call(revealed, function (el) {
    revealObserver.observe(el);
  });

  var sectionObserver = new IntersectionObserver(
    function (entries) {
      entries.forEach(function (entry) {
        if (!entry.isIntersecting) return;
        var id = entry.target.id;
        navLinks.forEach(function (link) {
          link.classList.toggle('is-current', link.getAttribute('href') === '#' + id);
        });
      });
    },
    { rootMargin: '-45% 0px -50% 0px' },
  );
  ['specs', 'finish', 'order'].forEach(function (id) {
    var section = document.getElementById(id);
    if (section) sectionObserver.observe(section);
  });
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', startPage);
} else {
  startPage();
}
`;
