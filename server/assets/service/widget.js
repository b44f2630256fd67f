// Stand-in for the customer-service chat widget in the sandbox. It takes the loader's call queue
// (_MEIQIA) and answers the same calls: entId, withoutBtn, allSet, showPanel, hidePanel. Messages go
// to the sandbox backend, which answers them; nothing leaves the machine.
(function () {
  'use strict';
  var w = window;
  var d = document;
  var NAME = '_MEIQIA';
  // The browser sets currentScript just while a classic script is executing, so it has to be read
  // here; inside a click handler or a promise callback it would be null.
  var script = d.currentScript;
  var base = script && script.src ? script.src : location.href;
  // Resolving against the script's own address replaces the last path segment, so a script at
  // /assets/service/widget.js posts to /assets/service/message whatever page embeds it.
  var messageUrl = new URL('message', base).href;
  // Must be read before the global is replaced further down, since the loader's stub carries the
  // waiting calls in its `a` property. An entry there is one argument list, command first.
  var queued = (w[NAME] && w[NAME].a) || [];

  var entId = '';
  var withButton = true;
  var ready = false;
  // Callbacks given to allSet before the widget is built; start empties the list.
  var readyFns = [];
  // Null until build has run. The commands test for this, but say, chips, submit, deliver, open
  // and close use it unchecked, so they may run only after build has assigned it.
  var ui = null;
  // True from the moment a message is posted until its answer or failure has been shown. It keeps
  // one request in flight at a time.
  var sending = false;

  function call(command, arg) {
    switch (command) {
      case 'entId':
        // Null and undefined become an empty string, while 0 becomes "0". The value is read when a
        // message is sent, so a later change applies from the next message on.
        entId = String(arg == null ? '' : arg);
        break;
      case 'withoutBtn':
        // The flag is kept as well as the button being hidden: build reads it if the command came
        // first, and close reads it so that closing the panel does not bring the button back.
        withButton = false;
        if (ui) ui.button.hidden = true;
        break;
      case 'allSet':
        if (typeof arg !== 'function') break;
        // Deferred even when the widget is ready, so the callback runs after the caller's current
        // code has finished, just as it does for callbacks released by start.
        if (ready) setTimeout(arg, 0);
        else readyFns.push(arg);
        break;
      case 'showPanel':
        // Ignored, not remembered, while the widget is unbuilt. A caller that wants the panel open
        // at load can ask from an allSet callback, which runs once ui exists.
        if (ui) open();
        break;
      case 'hidePanel':
        if (ui) close();
        break;
      default:
        break;
    }
  }

  // Text goes in through textContent, so markup in a typed message or a server reply is shown as
  // characters and is not parsed as HTML.
  function el(tag, className, text) {
    var node = d.createElement(tag);
    if (className) node.className = className;
    if (text) node.textContent = text;
    return node;
  }

  // The [hidden] rule needs its !important because .hy-chat sets display: flex, which would
  // otherwise override the browser's own hiding. The closed panel is shifted down by its full
  // height and is-open removes the shift over .25s; the timer in close depends on that duration.
  var CSS = [
    '.hy-chat, .hy-chat * { box-sizing: border-box; }',
    '.hy-chat[hidden], .hy-chat-btn[hidden] { display: none !important; }',
    '.hy-chat-btn { position: fixed; right: 16px; bottom: calc(24px + env(safe-area-inset-bottom)); z-index: 2147483000; height: 44px; padding: 0 18px; border: 0; border-radius: 22px; background: linear-gradient(90deg, #E9C27F, #D9A962); color: #fff; font: 600 15px/44px -apple-system, "PingFang SC", sans-serif; box-shadow: 0 6px 16px rgba(217,169,98,.4); cursor: pointer; }',
    '.hy-chat { position: fixed; inset: 0; z-index: 2147483001; display: flex; flex-direction: column; background: #F5F6F8; font-family: -apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif; color: #1F2329; -webkit-font-smoothing: antialiased; transform: translateY(100%); transition: transform .25s ease-out; }',
    '.hy-chat.is-open { transform: none; }',
    '@media (min-width: 600px) { .hy-chat { inset: auto 24px 24px auto; width: 380px; height: 600px; border-radius: 14px; overflow: hidden; box-shadow: 0 12px 40px rgba(0,0,0,.18); } }',
    '.hy-chat__head { flex: none; display: flex; align-items: center; gap: 10px; padding: 10px 14px; background: #fff; border-bottom: 1px solid #EEEFF1; }',
    '.hy-chat__avatar { flex: none; width: 38px; height: 38px; border-radius: 50%; background: linear-gradient(135deg, #23905F, #0E4B33); color: #F6DDA8; font-size: 17px; font-weight: 700; line-height: 38px; text-align: center; }',
    '.hy-chat__who { flex: 1; min-width: 0; }',
    '.hy-chat__name { font-size: 16px; font-weight: 600; }',
    '.hy-chat__status { margin-top: 2px; font-size: 12px; color: #8A8F99; }',
    '.hy-chat__status::before { content: ""; display: inline-block; width: 6px; height: 6px; margin-right: 5px; border-radius: 50%; background: #07C160; vertical-align: 1px; }',
    '.hy-chat__close { flex: none; width: 34px; height: 34px; border: 0; background: none; color: #8A8F99; font-size: 24px; line-height: 34px; cursor: pointer; }',
    '.hy-chat__list { flex: 1; overflow-y: auto; -webkit-overflow-scrolling: touch; padding: 14px 12px 8px; }',
    '.hy-chat__time { margin: 4px 0 12px; text-align: center; font-size: 12px; color: #A8ABB2; }',
    '.hy-chat__row { display: flex; margin-bottom: 12px; }',
    '.hy-chat__row.is-me { justify-content: flex-end; }',
    '.hy-chat__bubble { max-width: 78%; padding: 9px 12px; border-radius: 4px 14px 14px 14px; background: #fff; font-size: 15px; line-height: 1.55; white-space: pre-wrap; word-break: break-word; box-shadow: 0 1px 2px rgba(0,0,0,.04); }',
    '.hy-chat__row.is-me .hy-chat__bubble { border-radius: 14px 4px 14px 14px; background: linear-gradient(135deg, #E9C27F, #D9A962); color: #fff; }',
    '.hy-chat__row.is-note .hy-chat__bubble { margin: 0 auto; background: none; box-shadow: none; color: #FE5353; font-size: 13px; }',
    '.hy-chat__typing { color: #A8ABB2; }',
    '.hy-chat__chips { display: flex; flex-wrap: wrap; gap: 8px; margin: -2px 0 14px; }',
    '.hy-chat__chip { height: 30px; padding: 0 12px; border: 1px solid #EBD3A8; border-radius: 15px; background: #FFF9EF; color: #B9823A; font: inherit; font-size: 13px; cursor: pointer; }',
    '.hy-chat__foot { flex: none; display: flex; align-items: flex-end; gap: 8px; padding: 8px 10px calc(8px + env(safe-area-inset-bottom)); background: #fff; border-top: 1px solid #EEEFF1; }',
    '.hy-chat__input { flex: 1; min-width: 0; max-height: 96px; min-height: 38px; padding: 8px 12px; border: 0; border-radius: 19px; background: #F5F6F8; font: inherit; font-size: 15px; line-height: 22px; color: #1F2329; resize: none; outline: 0; }',
    '.hy-chat__send { flex: none; height: 38px; padding: 0 16px; border: 0; border-radius: 19px; background: #D9A962; color: #fff; font: inherit; font-size: 15px; font-weight: 600; cursor: pointer; }',
    '.hy-chat__send:disabled { background: #EADBC0; cursor: default; }',
    '.hy-chat__brand { flex: none; padding: 0 0 6px; background: #fff; text-align: center; font-size: 11px; color: #C3C6CC; }',
  ].join('\n');

  // Needs document.body and is run once, by start. The greeting and chips come last because say
  // and chips append to ui.list, which exists only after ui is assigned.
  function build() {
    var style = el('style');
    style.textContent = CSS;
    d.head.appendChild(style);

    var button = el('button', 'hy-chat-btn', '咨询客服');
    button.type = 'button';
    button.hidden = !withButton;
    button.addEventListener('click', open);

    var panel = el('section', 'hy-chat');
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-label', '在线客服');
    panel.hidden = true;

    var head = el('header', 'hy-chat__head');
    var who = el('div', 'hy-chat__who');
    who.appendChild(el('div', 'hy-chat__name', '禾远在线客服'));
    who.appendChild(el('div', 'hy-chat__status', '在线 · 沙盒自动回复'));
    var closer = el('button', 'hy-chat__close', '×');
    closer.type = 'button';
    closer.setAttribute('aria-label', '关闭');
    closer.addEventListener('click', close);
    head.appendChild(el('div', 'hy-chat__avatar', '禾'));
    head.appendChild(who);
    head.appendChild(closer);

    var list = el('div', 'hy-chat__list');
    // The time shown is when the widget was built, not when the first message was sent.
    var now = new Date();
    list.appendChild(el('div', 'hy-chat__time', pad(now.getHours()) + ':' + pad(now.getMinutes())));

    var foot = el('footer', 'hy-chat__foot');
    var input = el('textarea', 'hy-chat__input');
    input.rows = 1;
    input.maxLength = 500;
    input.placeholder = '请输入您要咨询的问题';
    var send = el('button', 'hy-chat__send', '发送');
    send.type = 'button';
    send.disabled = true;
    input.addEventListener('input', function () {
      send.disabled = sending || input.value.trim() === '';
      // The height is reset first because scrollHeight does not drop below the current height, so
      // the box could grow but not shrink when text is deleted. The cap equals max-height in the
      // CSS: a scrollHeight of 140 gives 96px, and the text scrolls inside.
      input.style.height = 'auto';
      input.style.height = Math.min(input.scrollHeight, 96) + 'px';
    });
    input.addEventListener('keydown', function (e) {
      // Shift+Enter keeps its newline. The isComposing test matters for Chinese input, where Enter
      // confirms the candidate in the input method and must not send a half-typed message.
      if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
        e.preventDefault();
        submit();
      }
    });
    send.addEventListener('click', submit);
    foot.appendChild(input);
    foot.appendChild(send);

    panel.appendChild(head);
    panel.appendChild(list);
    panel.appendChild(foot);
    panel.appendChild(el('div', 'hy-chat__brand', '禾远创客 · 沙盒客服'));
    d.body.appendChild(button);
    d.body.appendChild(panel);

    ui = { button: button, panel: panel, list: list, input: input, send: send };
    say('agent', '您好，欢迎咨询禾远创客！我是禾远小助手，请问有什么可以帮您？');
    chips(['如何提现', '会员权益', '邀请码', '订单审核', '转人工']);
  }

  function pad(n) {
    return (n < 10 ? '0' : '') + n;
  }

  // `who` picks the look: "me" is right-aligned, "note" is a centred red notice, and anything else
  // is an agent bubble on the left. The row is returned so that deliver can take its typing
  // indicator away again.
  function say(who, text) {
    var row = el('div', 'hy-chat__row' + (who === 'me' ? ' is-me' : who === 'note' ? ' is-note' : ''));
    var bubble = el('div', 'hy-chat__bubble', text);
    row.appendChild(bubble);
    ui.list.appendChild(row);
    ui.list.scrollTop = ui.list.scrollHeight;
    return row;
  }

  function chips(words) {
    var box = el('div', 'hy-chat__chips');
    words.forEach(function (word) {
      var chip = el('button', 'hy-chat__chip', word);
      chip.type = 'button';
      // Goes straight to deliver, so a draft in the input box is left alone. A click while another
      // message is in flight does nothing.
      chip.addEventListener('click', function () { deliver(word) });
      box.appendChild(chip);
    });
    ui.list.appendChild(box);
  }

  function submit() {
    var text = ui.input.value.trim();
    // Tested before the box is cleared, so pressing Enter during a pending request keeps the
    // draft.
    if (!text || sending) return;
    ui.input.value = '';
    // Setting the value from code fires no input event, so the listener that resizes the box does
    // not run.
    ui.input.style.height = 'auto';
    deliver(text);
  }

  function deliver(text) {
    if (sending) return;
    sending = true;
    ui.send.disabled = true;
    say('me', text);
    var typing = say('agent', '对方正在输入…');
    // The row's first child is the bubble, which takes the grey typing colour.
    typing.firstChild.classList.add('hy-chat__typing');
    fetch(messageUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ entId: entId, text: text }),
    })
      .then(function (res) {
        // Carries the HTTP status along with the parsed body, so that an error answer can still
        // supply its own msg. A body that is not JSON rejects here and ends in the catch below.
        return res.json().then(function (body) { return { ok: res.ok, body: body } });
      })
      .then(function (r) {
        typing.remove();
        if (r.ok && r.body && typeof r.body.reply === 'string') say('agent', r.body.reply);
        else say('note', (r.body && r.body.msg) || '消息发送失败，请稍后重试');
      })
      .catch(function () {
        // Also reached if the handler above throws after removing the row; removing it a second
        // time has no effect.
        typing.remove();
        say('note', '网络不给力，消息发送失败，请稍后重试');
      })
      .then(function () {
        // Runs after success and failure alike, because the catch before it settles the chain. The
        // input is looked at afresh since the user may have typed while waiting.
        sending = false;
        ui.send.disabled = ui.input.value.trim() === '';
      });
  }

  function open() {
    ui.button.hidden = true;
    ui.panel.hidden = false;
    // One frame later, so that the panel slides in.
    requestAnimationFrame(function () {
      ui.panel.classList.add('is-open');
      // Scrolled again here because a hidden panel has no layout, so the scrolling done by say had
      // no effect while it was closed.
      ui.list.scrollTop = ui.list.scrollHeight;
    });
  }

  function close() {
    ui.panel.classList.remove('is-open');
    setTimeout(function () {
      // Waits slightly longer than the .25s slide, so the panel is not cut off midway. If it was
      // reopened within those 260 ms, is-open is back and the panel stays visible.
      if (!ui.panel.classList.contains('is-open')) ui.panel.hidden = true;
    }, 260);
    ui.button.hidden = !withButton;
  }

  function start() {
    build();
    ready = true;
    // Takes the callbacks out of the list, then gives them a timer apiece, so one that throws does
    // not stop the rest.
    var fns = readyFns.splice(0);
    fns.forEach(function (fn) { setTimeout(fn, 0) });
  }

  w[NAME] = function () {
    call.apply(null, arguments);
  };
  // Replayed before start, so a queued entId or withoutBtn is in force when the button is built,
  // and a queued allSet callback waits in readyFns.
  queued.forEach(function (args) {
    call.apply(null, args);
  });
  // While the document is loading, body may not exist yet. Afterwards DOMContentLoaded may already
  // have fired, so waiting for it could mean never starting.
  if (d.readyState === 'loading') d.addEventListener('DOMContentLoaded', start);
  else start();
})();
