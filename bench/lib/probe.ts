/**
 * Runs in the page before its own scripts (page.addInitScript). Watches the DOM for texts and
 * records, for each, when it was first shown in the DOM, the end of the first frame drawn after that (a
 * task posted from requestAnimationFrame runs once that frame's rendering is done), and the
 * Element Timing paint time, which Chromium reports for an element marked before it paints.
 * Kept as plain browser JavaScript in a string so that no bundler helper leaks into the page.
 */
export const PROBE_SCRIPT = String.raw`(() => {
  if (window.__bench) return;
  const state = { watches: [], marks: new Map(), tap: null, fcp: null };
  window.__bench = state;
  const rootText = () => {
    const root = document.getElementById('root') || document.body;
    return root ? root.textContent || '' : '';
  };
  const afterNextFrame = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(0);
    });
  // Text inside display:none (a hidden pre-render, say) is in the DOM but not drawn.
  const shown = (element) => (element.checkVisibility ? element.checkVisibility() : element.getClientRects().length > 0);
  const visibleHolder = (text) => {
    if (!rootText().includes(text)) return null;
    const walker = document.createTreeWalker(document.getElementById('root') || document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue && node.nodeValue.includes(text) && node.parentElement && shown(node.parentElement)) {
        return node.parentElement;
      }
    }
    return null;
  };
  state.visibleHolder = visibleHolder;
  // Shown and not under another screen: what is hit at the element's centre is the element.
  const uncovered = (element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!top && (top === element || element.contains(top) || top.contains(element));
  };
  const check = () => {
    for (const watch of state.watches) {
      if (watch.inDom !== null) continue;
      if (!watch.test()) continue;
      watch.inDom = performance.now();
      const holder = watch.text ? visibleHolder(watch.text) : null;
      if (holder) holder.setAttribute('elementtiming', watch.name);
      afterNextFrame((time) => { watch.drawn = time; });
    }
  };
  state.watch = (name, text, options) => {
    const onTop = !!(options && options.uncovered);
    const test = () => {
      const holder = visibleHolder(text);
      return holder !== null && (!onTop || uncovered(holder));
    };
    state.watches.push({ name, text, test, inDom: null, drawn: null });
    check();
  };
  // Where the app marked the start of its launch wait (User Timing), or null.
  state.mark = (name) => {
    const [entry] = performance.getEntriesByName(name, 'mark');
    return entry ? entry.startTime : null;
  };
  state.watchWhen = (name, source) => {
    const test = new Function('return (' + source + ')();');
    state.watches.push({ name, text: null, test, inDom: null, drawn: null });
    check();
  };
  state.elementTiming = typeof PerformanceObserver !== 'undefined' &&
    (PerformanceObserver.supportedEntryTypes || []).includes('element');
  state.result = (name) => {
    const watch = state.watches.find((entry) => entry.name === name);
    if (!watch) return null;
    const mark = state.marks.get(name);
    return { inDom: watch.inDom, drawn: watch.drawn, painted: mark === undefined ? null : mark };
  };
  state.forget = () => { state.watches = []; state.marks.clear(); state.tap = null; };
  const observer = new MutationObserver(check);
  // Attributes too: revealing hidden content changes only its style.
  observer.observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'hidden', 'inert', 'aria-hidden'],
  });
  for (const type of ['pointerup', 'touchend', 'click']) {
    window.addEventListener(type, (event) => { if (state.tap === null) state.tap = event.timeStamp; }, true);
  }
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (!state.marks.has(entry.identifier)) state.marks.set(entry.identifier, entry.renderTime || entry.loadTime);
      }
    }).observe({ type: 'element', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') state.fcp = entry.startTime;
    }).observe({ type: 'paint', buffered: true });
  } catch (error) {
    // Element and paint timing are extras; the frame probe works without them.
  }
})();`;
