// Served only in the test copy of the build that the cross-engine smoke flows load, as the first
// script of the page (the page's policy allows scripts of its own origin only, so it is a file).
// Classic WebDriver has no console log, and no driver here sees a worker's errors, so the page
// keeps its own record: error events, unhandled rejections, console errors, render workers and
// their answers, the audio context and every decode. The record of errors lives in sessionStorage,
// so it outlasts the reloads of one flow.
//
// With `clock=manual` in the address, the page also runs on a clock that moves only when the flow
// says so (timers, frames, Date.now and performance.now alike; only inside a callback it runs does
// performance.now move on with real time), so that every engine reaches the very same frame of the
// same seeded game and the screenshots can be compared pixel by pixel.
(function () {
  'use strict';
  var LOG_KEY = 'hazewell_engines_log';
  var params = new URLSearchParams(location.search);
  var nativeSetTimeout = window.setTimeout.bind(window);
  var nativeClearTimeout = window.clearTimeout.bind(window);
  var nativeClearInterval = window.clearInterval.bind(window);
  var nativeRaf = window.requestAnimationFrame.bind(window);
  var nativeCancelRaf = window.cancelAnimationFrame.bind(window);
  var nativeNow = performance.now.bind(performance);

  // ---- the record of errors, kept over reloads ----

  function readLog() {
    try {
      var parsed = JSON.parse(sessionStorage.getItem(LOG_KEY) || '{"loads":0,"errors":[]}');
      if (parsed && Array.isArray(parsed.errors)) return parsed;
    } catch (e) {
      // a damaged record starts again
    }
    return { loads: 0, errors: [] };
  }
  var log = readLog();
  log.loads += 1;
  function saveLog() {
    try {
      sessionStorage.setItem(LOG_KEY, JSON.stringify(log));
    } catch (e) {
      // storage refused: the record stays in memory for this load
    }
  }
  function recordError(message) {
    log.errors.push('load ' + log.loads + ': ' + String(message).slice(0, 500));
    saveLog();
  }
  saveLog();

  window.addEventListener(
    'error',
    function (e) {
      var t = e.target;
      if (t && t !== window && t.tagName) {
        // A file that failed to load (these error events do not bubble; capture sees them).
        recordError('failed to load <' + t.tagName.toLowerCase() + '> ' + (t.src || t.href || ''));
        return;
      }
      recordError('error event: ' + e.message + ' at ' + e.filename + ':' + e.lineno);
    },
    true,
  );
  window.addEventListener('unhandledrejection', function (e) {
    var r = e.reason;
    // Gecko's and WebKit's stacks leave out the message.
    recordError('unhandled rejection: ' + String(r) + (r && r.stack ? '\n' + r.stack : ''));
  });
  var nativeConsoleError = console.error.bind(console);
  console.error = function () {
    recordError('console.error: ' + Array.prototype.map.call(arguments, String).join(' '));
    return nativeConsoleError.apply(null, arguments);
  };

  // ---- render workers ----

  var workers = { started: 0, answers: 0, errors: 0 };
  if (typeof window.Worker === 'function') {
    var NativeWorker = window.Worker;
    var RecordedWorker = function (url, options) {
      var w = new NativeWorker(url, options);
      workers.started += 1;
      w.addEventListener('message', function () {
        workers.answers += 1;
      });
      w.addEventListener('error', function (e) {
        workers.errors += 1;
        recordError('worker error: ' + (e.message || 'no message'));
      });
      return w;
    };
    RecordedWorker.prototype = NativeWorker.prototype;
    window.Worker = RecordedWorker;
  }

  // ---- audio ----

  var audio = { context: null, decodes: [] };
  // FNV-1a over the bytes: enough to tell which of the game's files a decode was given.
  function hashBytes(buffer) {
    var bytes = new Uint8Array(buffer);
    var h = 0x811c9dc5;
    for (var i = 0; i < bytes.length; i++) {
      h ^= bytes[i];
      h = Math.imul(h, 0x01000193) >>> 0;
    }
    return ('0000000' + h.toString(16)).slice(-8);
  }
  var AudioBase = window.BaseAudioContext || window.AudioContext || window.webkitAudioContext;
  if (AudioBase) {
    var proto = AudioBase.prototype;
    var nativeDecode = proto.decodeAudioData;
    proto.decodeAudioData = function (data, ok, fail) {
      if (!(this instanceof (window.OfflineAudioContext || function () {}))) audio.context = this;
      var entry = { bytes: data.byteLength, hash: hashBytes(data), result: 'pending' };
      audio.decodes.push(entry);
      var wrappedOk = function (b) {
        entry.result = 'ok';
        entry.channels = b.numberOfChannels;
        entry.seconds = b.duration;
        if (ok) ok(b);
      };
      var wrappedFail = function (e) {
        entry.result = 'failed';
        if (fail) fail(e);
      };
      return nativeDecode.call(this, data, wrappedOk, wrappedFail);
    };
    var AudioCtor = window.AudioContext || window.webkitAudioContext;
    var nativeResume = AudioCtor.prototype.resume;
    AudioCtor.prototype.resume = function () {
      audio.context = this;
      return nativeResume.apply(this, arguments);
    };
  }

  /** Decodes every one of the game's sounds, as the flow placed them beside the build. */
  function decodeAll() {
    var Ctor = window.AudioContext || window.webkitAudioContext;
    var ctx = audio.context || new Ctor();
    return fetch('./engines/sounds/index.json')
      .then(function (r) {
        return r.json();
      })
      .then(function (list) {
        return Promise.all(
          list.map(function (item) {
            return fetch('./engines/sounds/' + item.name + '.wav')
              .then(function (r) {
                return r.arrayBuffer();
              })
              .then(function (data) {
                return new Promise(function (resolve) {
                  var done = function (b) {
                    resolve({ name: item.name, ok: true, channels: b.numberOfChannels, seconds: b.duration });
                  };
                  var failed = function (e) {
                    resolve({ name: item.name, ok: false, error: String(e) });
                  };
                  var r = nativeDecode.call(ctx, data, done, failed);
                  // Engines that still answer by callback alone return nothing.
                  if (r instanceof Promise) r.then(done, failed);
                });
              });
          }),
        );
      });
  }

  // ---- the manual clock ----

  var FRAME_MS = 16;
  var EPOCH_MS = 1700000000000; // what Date.now says when the page starts
  var PERF_START_MS = 100; // what performance.now says then
  var manual = params.get('clock') === 'manual';
  var clock = { t: 0, nextId: 1e6, timers: new Map(), frames: new Map(), frameAt: null, seq: 0 };

  function scheduleFrame() {
    if (clock.frameAt === null) clock.frameAt = (Math.floor(clock.t / FRAME_MS) + 1) * FRAME_MS;
  }
  function rethrowLater(e) {
    // As the engine would: an exception in a callback is uncaught, and the error event records it.
    nativeSetTimeout(function () {
      throw e;
    }, 0);
  }
  var running = null; // the real time at which the callback the clock runs now began
  function runCallback(cb, self, args) {
    running = nativeNow();
    try {
      cb.apply(self, args);
    } catch (e) {
      rethrowLater(e);
    } finally {
      running = null;
    }
  }

  if (manual) {
    Date.now = function () {
      return EPOCH_MS + clock.t;
    };
    // Time stands still between the clock's steps, but a callback's own run takes the time it
    // takes, as in any browser: else work done in slices of a few milliseconds (the board's cache
    // warmer, where there are no idle callbacks) runs on in one task for seconds, and WebKit's
    // driver has been seen to lose the answer to its script after such a task.
    performance.now = function () {
      return PERF_START_MS + clock.t + (running === null ? 0 : nativeNow() - running);
    };
    var addTimer = function (cb, ms, args, repeat) {
      var id = clock.nextId++;
      var delay = Math.max(0, Number(ms) || 0);
      clock.timers.set(id, { due: clock.t + delay, seq: clock.seq++, cb: cb, args: args, every: repeat ? Math.max(1, delay) : 0 });
      return id;
    };
    window.setTimeout = function (cb, ms) {
      return addTimer(cb, ms, Array.prototype.slice.call(arguments, 2), false);
    };
    window.setInterval = function (cb, ms) {
      return addTimer(cb, ms, Array.prototype.slice.call(arguments, 2), true);
    };
    // Ids below the manual range belong to timers started before this script ran.
    window.clearTimeout = function (id) {
      if (clock.timers.has(id)) clock.timers.delete(id);
      else nativeClearTimeout(id);
    };
    window.clearInterval = function (id) {
      if (clock.timers.has(id)) clock.timers.delete(id);
      else nativeClearInterval(id);
    };
    window.requestAnimationFrame = function (cb) {
      var id = clock.nextId++;
      clock.frames.set(id, cb);
      scheduleFrame();
      return id;
    };
    window.cancelAnimationFrame = function (id) {
      if (clock.frames.has(id)) clock.frames.delete(id);
      else nativeCancelRaf(id);
    };
  }

  function earliestTimer() {
    var best = null;
    clock.timers.forEach(function (timer, id) {
      if (!best || timer.due < best.timer.due || (timer.due === best.timer.due && timer.seq < best.timer.seq))
        best = { id: id, timer: timer };
    });
    return best;
  }

  // A task boundary between two callbacks, so that promises, renders and events settle as they
  // would between two real frames.
  var channel = new MessageChannel();
  var wakers = [];
  channel.port1.onmessage = function () {
    var w = wakers.shift();
    if (w) w();
  };
  function nextTask() {
    return new Promise(function (resolve) {
      wakers.push(resolve);
      channel.port2.postMessage(null);
    });
  }

  function runFrame() {
    clock.frameAt = null;
    var due = [];
    clock.frames.forEach(function (cb, id) {
      due.push(cb);
      clock.frames.delete(id);
    });
    var stamp = PERF_START_MS + clock.t;
    for (var i = 0; i < due.length; i++) runCallback(due[i], window, [stamp]);
  }

  /** Moves the manual clock on by `ms`, running every timer and frame that falls due, in order. */
  function advance(ms) {
    if (!manual) return Promise.reject(new Error('the page runs on its real clock'));
    var end = clock.t + ms;
    var step = function () {
      var next = earliestTimer();
      var timerAt = next ? next.timer.due : Infinity;
      var frameAt = clock.frameAt === null ? Infinity : clock.frameAt;
      if (Math.min(timerAt, frameAt) > end) {
        clock.t = end;
        return nextTask();
      }
      if (timerAt <= frameAt) {
        clock.t = Math.max(clock.t, timerAt);
        var timer = next.timer;
        if (timer.every > 0) timer.due += timer.every;
        else clock.timers.delete(next.id);
        if (typeof timer.cb === 'function') runCallback(timer.cb, window, timer.args);
      } else {
        clock.t = frameAt;
        runFrame();
      }
      return nextTask().then(step);
    };
    return step();
  }

  /** Two real frames, so that what the page drew last is on the screen for a screenshot. */
  function settle() {
    return new Promise(function (resolve) {
      nativeRaf(function () {
        nativeRaf(function () {
          resolve(true);
        });
      });
    });
  }

  // ---- what the flows read ----

  function visible(selector) {
    var el = document.querySelector(selector);
    if (!el) return false;
    var r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  }

  function box(selector) {
    var el = document.querySelector(selector);
    if (!el) return null;
    var r = el.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  }

  function text(selector) {
    var el = document.querySelector(selector);
    return el ? (el.innerText || el.textContent || '').replace(/\s+/g, ' ').trim() : null;
  }

  function game() {
    var hook = window.__hazewell;
    var c = hook && hook.controller;
    if (!c) return null;
    return {
      phase: c.phase,
      score: Number(c.score), // exact integers in the game; a stage's score is small
      lives: c.lives,
      target: c.target,
      landed: c.landedCount,
      queue: c.queue.slice(),
      vials: c.vials.map(function (v) {
        return v.slice();
      }),
    };
  }

  function fonts() {
    var out = [];
    if (document.fonts)
      document.fonts.forEach(function (f) {
        out.push({ family: f.family.replace(/["']/g, ''), weight: String(f.weight), status: f.status });
      });
    return out;
  }

  function fontsReady() {
    return document.fonts ? document.fonts.ready.then(fonts) : Promise.resolve([]);
  }

  function images() {
    return Array.prototype.map.call(document.images, function (img) {
      return { src: img.getAttribute('src'), complete: img.complete, width: img.naturalWidth };
    });
  }

  function audioState() {
    var ctx = audio.context;
    return {
      state: ctx ? ctx.state : 'none',
      decodes: audio.decodes.map(function (d) {
        return { bytes: d.bytes, hash: d.hash, result: d.result, channels: d.channels, seconds: d.seconds };
      }),
    };
  }

  function serviceWorker() {
    var sw = navigator.serviceWorker;
    return { supported: !!sw, controlled: !!(sw && sw.controller) };
  }

  window.__engines = {
    manual: function () {
      return manual;
    },
    advance: advance,
    settle: settle,
    visible: visible,
    box: box,
    text: text,
    game: game,
    fonts: fonts,
    fontsReady: fontsReady,
    images: images,
    audio: audioState,
    decodeAll: decodeAll,
    workers: function () {
      return { started: workers.started, answers: workers.answers, errors: workers.errors };
    },
    serviceWorker: serviceWorker,
    errors: function () {
      return readLog().errors;
    },
    storedBest: function () {
      try {
        return localStorage.getItem('hazewell_best');
      } catch (e) {
        return 'unreadable: ' + e;
      }
    },
    /** Whether a file answers from wherever the page's fetches go (the network or the worker's cache). */
    reachable: function (path) {
      return fetch(path, { cache: 'no-store' }).then(
        function (r) {
          return r.ok;
        },
        function () {
          return false;
        },
      );
    },
    clearStorage: function () {
      localStorage.clear();
      return true;
    },
    viewport: function () {
      return { width: innerWidth, height: innerHeight, ratio: devicePixelRatio };
    },
  };
})();
