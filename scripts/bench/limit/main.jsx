// The start-up benchmark's limit pages: React 19 alone (or bare Preact, the same file built with the
// app's aliases) shows the visitor dashboard (the same elements,
// styles and fonts) after the same 1.5 s pause, fetching only the slides it shows. The pause is
// used as a phone would best use it: the dashboard is built out of sight and the fonts are fetched.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/tajawal/400.css';
import '@fontsource/tajawal/500.css';
import '@fontsource/tajawal/700.css';
import '@fontsource/tajawal/800.css';
import '../../../client/src/constant/theme.css';
import '../../../client/src/home/home.css';

/**
 * Counted from when this module is evaluated, not from the first render.
 */
const PAUSE_MS = 1500;

/**
 * Icon looks its drawing up here by name; a name without an entry would give an empty svg and no
 * error. The coordinates belong to Icon's 512 by 512 viewBox.
 */
const paths = {
  menu: <path d="M80 160h352M80 256h352M80 352h352" strokeLinecap="round" className="ionicon-fill-none ionicon-stroke-width" />,
  person: (
    <>
      <path
        d="M344 144c-3.92 52.87-44 96-88 96s-84.15-43.12-88-96c-4-55 35-96 88-96s92 42 88 96"
        className="ionicon-fill-none ionicon-stroke-width"
      />
      <path
        d="M256 304c-87 0-175.3 48-191.64 138.6C62.39 453.52 68.57 464 80 464h352c11.44 0 17.62-10.48 15.65-21.4C431.3 352 343 304 256 304Z"
        className="ionicon-fill-none ionicon-stroke-width"
      />
    </>
  ),
  bell: (
    <path
      d="M427.68 351.43C402 320 383.87 304 383.87 217.35 383.87 138 343.35 109.73 310 96c-4.43-1.82-8.6-6-9.95-10.55C294.2 65.54 277.8 48 256 48s-38.21 17.55-44 37.47c-1.35 4.6-5.52 8.71-9.95 10.53-33.39 13.75-73.87 41.92-73.87 121.35C128.13 304 110 320 84.32 351.43 73.68 364.45 83 384 101.61 384h308.88c18.51 0 27.77-19.61 17.19-32.57M320 384v16a64 64 0 0 1-128 0v-16"
      className="ionicon-fill-none ionicon-stroke-width"
    />
  ),
  scan: (
    <path
      d="M336 448h56a56 56 0 0 0 56-56v-56M448 176v-56a56 56 0 0 0-56-56h-56M176 448h-56a56 56 0 0 1-56-56v-56M64 176v-56a56 56 0 0 1 56-56h56"
      className="ionicon-fill-none ionicon-stroke-width"
    />
  ),
  mail: (
    <>
      <rect width="416" height="320" x="48" y="96" rx="40" ry="40" className="ionicon-fill-none ionicon-stroke-width" />
      <path d="m112 160 144 112 144-112" className="ionicon-fill-none ionicon-stroke-width" />
    </>
  ),
};

/**
 * The box has a fixed size, so an icon takes its 26 px whatever its drawing; a 512-unit path is
 * scaled to about a twentieth. It is hidden from assistive technology, so whatever holds it must
 * carry the label.
 */
function Icon({ name }) {
  return (
    <span className="tv-icon" aria-hidden="true" style={{ width: 26, height: 26 }}>
      <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" className="ionicon">
        {paths[name]}
      </svg>
    </span>
  );
}

/**
 * The label is the button's only accessible name. Its type matters for the scan button, which sits
 * inside the search form and would otherwise submit it.
 */
function IconButton({ label, name }) {
  return (
    <button type="button" className="tv-icon-button" aria-label={label}>
      <Icon name={name} />
    </button>
  );
}

/**
 * The whole tree is rendered while still hidden, so showing it changes one attribute instead of
 * building the page. An empty slide list leaves the card and the dots row in place without
 * children. Slides are keyed by id, or by position when the id is null or missing.
 */
function Dashboard({ slides, visible }) {
  // Runs after React has committed the change to visible, so the splash goes only once the
  // dashboard can take its place. It depends on `visible` alone: slides arriving later do not set
  // the mark again.
  useEffect(() => {
    if (!visible) return;
    document.getElementById('boot-splash')?.remove();
    // A frame callback runs before that frame is painted. The zero timeout queued from it runs as
    // a later task, which puts the mark after the paint rather than before it.
    requestAnimationFrame(() => setTimeout(() => performance.mark('tavro:dashboard-painted'), 0));
  }, [visible]);
  return (
    <section className="tv-screen" data-screen="App" hidden={!visible}>
      <div className="home">
        <header className="tv-bar">
          <IconButton label="القائمة" name="menu" />
          <h1 className="center">
            <img src="assets/images/logo.png" alt="تافرو" width={80} style={{ verticalAlign: 'middle' }} />
          </h1>
          <IconButton label="معلومات الحساب" name="person" />
          <span className="home-bell">
            <IconButton label="الإشعارات" name="bell" />
          </span>
        </header>
        <main className="tv-scroll">
          <div className="home-header">
            <div className="home-band">
              <form className="orders-search" role="search" onSubmit={(e) => e.preventDefault()}>
                <IconButton label="مسح الباركود" name="scan" />
                <span className="orders-search-rule" aria-hidden="true" />
                <input
                  className="orders-search-field"
                  dir="ltr"
                  enterKeyHint="search"
                  placeholder="ادخل رمز الشحنة لتتبعها"
                  aria-label="ادخل رمز الشحنة لتتبعها"
                  type="text"
                />
              </form>
            </div>
            <div className="home-slide-card">
              <div className="home-pager" role="region" aria-roledescription="carousel" aria-label="العروض">
                {slides.map((slide, i) => (
                  <button key={slide.id ?? i} type="button" className="home-slide" aria-label={`عرض ${i + 1}`}>
                    <img src={slide.image} alt="" loading={i === 0 ? 'eager' : 'lazy'} decoding="async" draggable={false} />
                  </button>
                ))}
              </div>
            </div>
          </div>
          <div className="home-dots" aria-hidden="true">
            {slides.map((slide, i) => (
              <span key={slide.id ?? i} className={i === 0 ? 'active' : undefined} />
            ))}
          </div>
          <div className="tv-mailbox" aria-label="صندوق البريد">
            <button type="button" className="tv-mailcode tv-mailcode-link">
              احصل على رمز بريدي
            </button>
            <div className="tv-mailbox-corner">
              <Icon name="mail" />
            </div>
          </div>
          <div style={{ height: 10 }} />
          <hr className="tv-divider" />
          <div style={{ height: 20 }} />
          <div style={{ height: 10 }} />
          <hr className="tv-divider" />
          <div style={{ height: 10 }} />
          <div style={{ height: 10 }} />
        </main>
      </div>
    </section>
  );
}

/**
 * Made at module level so that the timer runs while React renders and the slides load: if that
 * takes 200 ms, 1,300 ms are left to wait, not another 1,500. A promise also keeps its result, so
 * a `then` attached after the timer has fired still runs.
 */
const pause = new Promise((resolve) => setTimeout(resolve, PAUSE_MS));

/**
 * The slides and the pause are independent and may finish in either order. If the answer takes 2
 * s, the dashboard appears at 1.5 s without slides and fills in when they come.
 */
function Shell() {
  const [slides, setSlides] = useState([]);
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    // A failed request or a body that is not JSON leaves the list empty, and so does JSON without
    // an array in `data`. The dashboard is shown in any of these cases.
    void fetch('/tavro/public/api/slideshow', { headers: { Accept: 'application/json' } })
      .then((answer) => answer.json())
      .then((body) => setSlides(Array.isArray(body?.data) ? body.data : []))
      .catch(() => undefined);
    void pause.then(() => setVisible(true));
  }, []);
  return <Dashboard slides={slides} visible={visible} />;
}

// The starting point for the mark Dashboard sets after its paint; the pause lies between the two.
performance.mark('tavro:splash-pause');
// Text that is not displayed does not make the browser fetch its fonts, so the hidden dashboard
// would ask for them only when shown. The sample mixes Arabic with Latin letters and digits
// because a face split by unicode-range loads just the parts its text needs.
for (const face of ['400 16px Tajawal', '700 16px Tajawal']) {
  // A failed load is ignored here, as it must not stop the page from starting.
  void document.fonts.load(face, 'تافرو BG1000001').catch(() => undefined);
}
createRoot(document.getElementById('root')).render(<Shell />);
