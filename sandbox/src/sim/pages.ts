/*
 * Builds the sandbox's sign-in, payment and notice pages as complete HTML strings, with style and
 * script inline. The two sign-in pages and the cashier are made to run in a window of their own:
 * they call the /sim/ endpoints, post the outcome to window.opener and close. The hand-off page
 * runs in a frame instead, opens the cashier and passes its messages on to the parent window. HEAD
 * starts each page, and replyTarget fixes the origin that the sign-in and hand-off pages answer
 * to. The hand-off page's content policy is derived from its finished text, so it has to be
 * rendered before h5payPolicy is called.
 */
import { createHash } from 'node:crypto'
import { htmlEscape, scriptJson } from '../util.ts'

/**
 * Writes the page up to and including the body tag; the callers append the content and close it.
 * The title is escaped, but extra goes into the style element as it is, so a caller may only pass
 * text that is already fit for CSS. The style tag must stay without attributes, since inlineHashes
 * matches the bare tag only.
 */
const HEAD = (title: string, extra = '') => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no,viewport-fit=cover">
<link rel="icon" href="data:,">
<title>${htmlEscape(title)}</title>
<style>
*{box-sizing:border-box}html,body{margin:0;height:100%}
body{font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;-webkit-tap-highlight-color:transparent;background:#f2f2f2;color:#222}
button{font:inherit;border:0;cursor:pointer}
.hidden{display:none!important}
${extra}
</style></head><body>`

/**
 * Drawn inline, so no page has to load a picture for it. The gradient is found by its id lg, which
 * therefore must not be used for anything else in a page.
 */
const LOGO = `<svg viewBox="0 0 64 64" width="64" height="64" aria-hidden="true"><defs><linearGradient id="lg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffb36b"/><stop offset="1" stop-color="#e8553e"/></linearGradient></defs><rect width="64" height="64" rx="16" fill="url(#lg)"/><path d="M32 14c9 0 17 7 17 17 0 11-8 19-17 19s-17-8-17-19c0-10 8-17 17-17z" fill="#7a3b1f"/><path d="M24 22c3-4 13-4 16 0" stroke="#ffd9a8" stroke-width="3" fill="none" stroke-linecap="round"/><circle cx="32" cy="36" r="4" fill="#ffd9a8"/></svg>`

/**
 * Script text that sets `replyTo`, the one origin a page posts its answer to: the page that sent the
 * user here when it is one of the app's origins, else the sandbox's own (`location.origin`).
 */
const replyTarget = (appOrigins: string[]) =>
  `var replyTo = (function (app) { try { var o = new URL(document.referrer).origin; if (app.indexOf(o) >= 0) return o; } catch (e) {} return location.origin; })(${scriptJson(appOrigins)});`

/** WeChat's authorization sheet: answers the opener with a single-use code. */
export function wechatAuthorizePage(appOrigins: string[] = []): string {
  // The script lists the identities kept in localStorage, newest first and preselected, plus an
  // empty choice for a new user. Allowing posts the chosen openid, or an empty object for a new
  // user, whose returned openid is then stored in front; slice(0, 8) drops the oldest. Only a
  // returned code is sent on as success; a failed call leaves the sheet open with a note, so the
  // user can try again. Closing the window counts as a cancel, and the answered flag stops
  // pagehide from sending that cancel after a real answer.
  return `${HEAD(
    '微信授权',
    `.bar{background:#ededed;padding:14px 16px;text-align:center;font-weight:600}
.card{background:#fff;margin:16px;border-radius:12px;padding:24px 20px}
.app{display:flex;align-items:center;gap:12px;margin-bottom:18px}.app b{font-size:18px}
.ask{color:#555;font-size:15px;margin:0 0 6px}.scope{color:#999;font-size:13px;margin:0 0 18px}
.ids label{display:flex;align-items:center;gap:10px;padding:12px 0;border-top:1px solid #f0f0f0;font-size:15px}
.ids input{width:18px;height:18px;accent-color:#07c160}
.btns{margin:24px 16px;display:flex;flex-direction:column;gap:12px}
.ok{background:#07c160;color:#fff;border-radius:8px;padding:13px;font-size:17px}
.no{background:#fff;color:#07c160;border-radius:8px;padding:13px;font-size:17px}
.note{text-align:center;color:#999;font-size:13px;margin:12px}`,
  )}
<div class="bar">微信</div>
<div class="card">
  <div class="app">${LOGO}<b>栗屿生活</b></div>
  <p class="ask">申请获得以下权限：</p>
  <p class="scope">获得你的公开信息（昵称、头像等）</p>
  <div class="ids" id="ids"></div>
</div>
<div class="btns"><button class="ok" id="ok">允许</button><button class="no" id="no">拒绝</button></div>
<p class="note" id="note">沙盒模拟的微信授权页</p>
<script>
(function () {
  ${replyTarget(appOrigins)}
  var KEY = 'sandbox-wechat-identities';
  var answered = false;
  var ids = [];
  try { ids = JSON.parse(localStorage.getItem(KEY) || '[]') || []; } catch (e) { ids = []; }
  var box = document.getElementById('ids');
  function option(value, label, checked) {
    var l = document.createElement('label');
    var i = document.createElement('input');
    i.type = 'radio'; i.name = 'who'; i.value = value; i.checked = checked;
    l.appendChild(i); l.appendChild(document.createTextNode(label));
    box.appendChild(l);
  }
  ids.forEach(function (x, n) { option(x.openid, '以「' + x.label + '」继续', n === 0); });
  option('', '新的微信用户', ids.length === 0);
  function answer(msg) {
    answered = true;
    if (window.opener) { window.opener.postMessage(msg, replyTo); window.close(); }
    document.getElementById('note').textContent = msg.code ? '已授权，请返回栗屿生活' : '已取消授权';
  }
  document.getElementById('ok').onclick = function () {
    var sel = document.querySelector('input[name=who]:checked');
    var openid = sel ? sel.value : '';
    fetch('/sim/wechat/code', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(openid ? { openid: openid } : {}) })
      .then(function (r) { return r.json(); })
      .then(function (r) {
        if (!r || r.exception || !r.data) { document.getElementById('note').textContent = (r && r.message) || '授权失败'; return; }
        if (!openid) {
          ids.unshift({ openid: r.data.openid, label: '微信用户' + (ids.length + 1) });
          try { localStorage.setItem(KEY, JSON.stringify(ids.slice(0, 8))); } catch (e) {}
        }
        answer({ source: 'sandbox-wechat', code: r.data.code });
      })
      .catch(function () { document.getElementById('note').textContent = '网络错误'; });
  };
  document.getElementById('no').onclick = function () { answer({ source: 'sandbox-wechat', error: 'cancel' }); };
  window.addEventListener('pagehide', function () {
    if (!answered && window.opener) window.opener.postMessage({ source: 'sandbox-wechat', error: 'cancel' }, replyTo);
  });
})();
</script></body></html>`
}

/** The carrier's full-screen one-click page for the phone's own number. */
/** The look the app asks of the one-click page; anything that is not a plain colour or an own picture is ignored. */
export interface UniverifyLook {
  /**
   * The pictures are optional: without them univerifyAuthorizePage uses an orange gradient, the
   * drawn LOGO and a × sign.
   */
  background?: string
  icon?: string
  closeIcon?: string
  /**
   * The colours are never missing, because univerifyLook puts a default in place of each one it
   * rejects.
   */
  phoneColor: string
  sloganColor: string
  buttonColor: string
  buttonPressed: string
  buttonDisabled: string
  buttonText: string
  otherText: string
  termsText: string
}

/**
 * Takes # and three to eight hex digits, so named colours and rgb() fail. The colours are written
 * into the style element unescaped, and this pattern is what keeps quotes, semicolons and braces
 * out of it.
 */
const COLOR_RE = /^#[0-9A-Fa-f]{3,8}$/
/**
 * Admits only paths under /static/ with one of these picture endings. Neither quotes nor round
 * brackets can match, which matters because the background is placed unescaped inside a CSS
 * url("...").
 */
const PICTURE_RE = /^\/static\/[A-Za-z0-9_\-/]+\.(svg|png|jpg|jpeg|webp)$/

export function univerifyLook(style: unknown): UniverifyLook {
  // Anything but an object counts as an empty one, and the optional chaining below lets a missing
  // part end in its default instead of throwing.
  const s = (style && typeof style === 'object' ? style : {}) as Record<string, any>
  // '#3479f5' is kept as it is, while 'red', a number or undefined gives the fallback.
  const color = (v: unknown, fallback: string) => (typeof v === 'string' && COLOR_RE.test(v) ? v : fallback)
  const picture = (v: unknown) => (typeof v === 'string' && PICTURE_RE.test(v) && !v.includes('..') ? v : undefined)
  return {
    background: picture(s.backgroundImage),
    icon: picture(s.icon?.path),
    closeIcon: picture(s.closeIcon?.path),
    phoneColor: color(s.phoneNum?.color, '#FFFFFF'),
    sloganColor: color(s.slogan?.color, '#eeeeee'),
    buttonColor: color(s.authButton?.normalColor, '#FFFFFF'),
    buttonPressed: color(s.authButton?.highlightColor, '#3479f5'),
    buttonDisabled: color(s.authButton?.disabledColor, '#BBBBBB'),
    buttonText: color(s.authButton?.textColor, '#000000'),
    otherText: color(s.otherLoginButton?.textColor, '#FFFFFF'),
    termsText: color(s.privacyTerms?.textColor, '#FFFFFF'),
  }
}

export function univerifyAuthorizePage(masked: string, look: UniverifyLook = univerifyLook(undefined), appOrigins: string[] = []): string {
  // The plain colour is the bottom layer, so the white text stays readable while the picture loads
  // or if it cannot be loaded.
  const bg = look.background
    ? `url("${look.background}") center/cover no-repeat, #f25c2a`
    : 'linear-gradient(160deg,#ff9a5c 0%,#f25c2a 100%)'
  const logo = look.icon ? `<img src="${htmlEscape(look.icon)}" alt="" width="72" height="72">` : LOGO
  const close = look.closeIcon ? `<img src="${htmlEscape(look.closeIcon)}" alt="" width="22" height="22">` : '×'
  // Each way out of this page posts one message. The main button fetches a token and sends openid
  // and access_token, or errCode 30008 when the call fails; the other-login button sends 30002;
  // the close button, or leaving the page unanswered, sends 30003. The main button is disabled
  // during the call so that a second tap does not request another token. answered is set before
  // window.close, because closing fires pagehide, which would otherwise report 30003 on top of the
  // real answer.
  return `${HEAD(
    '一键登录',
    `body{background:${bg};color:#fff;min-height:100%}
.close{position:absolute;top:calc(14px + env(safe-area-inset-top));left:16px;width:32px;height:32px;background:transparent;color:#fff;font-size:28px;line-height:32px;display:flex;align-items:center;justify-content:center}
.wrap{display:flex;flex-direction:column;align-items:center;padding:22vh 32px 24px;min-height:100%}
.logo svg,.logo img{width:72px;height:72px;border-radius:18px;box-shadow:0 6px 18px rgba(0,0,0,.25)}
.num{font-size:28px;font-weight:700;letter-spacing:2px;margin:28px 0 8px;color:${look.phoneColor}}
.slogan{font-size:13px;color:${look.sloganColor};margin-bottom:40px}
.auth{width:100%;max-width:340px;background:${look.buttonColor};color:${look.buttonText};border-radius:24px;padding:14px;font-size:17px;font-weight:600}
.auth:active{background:${look.buttonPressed};color:#fff}.auth:disabled{background:${look.buttonDisabled}}
.other{margin-top:18px;background:transparent;color:${look.otherText};font-size:15px}
.terms{position:fixed;bottom:calc(22px + env(safe-area-inset-bottom));left:24px;right:24px;text-align:center;font-size:12px;color:${look.termsText};line-height:1.7}`,
  )}
<button class="close" id="close" aria-label="关闭">${close}</button>
<div class="wrap">
  <div class="logo">${logo}</div>
  <div class="num">${htmlEscape(masked)}</div>
  <div class="slogan">栗屿生活 · 认证服务由中国移动提供</div>
  <button class="auth" id="auth">本机号码一键登录</button>
  <button class="other" id="other">其他登录方式</button>
</div>
<div class="terms">登录即同意《中国移动认证服务条款》和《栗屿生活用户协议》并授权栗屿生活获得本机号码</div>
<script>
(function () {
  ${replyTarget(appOrigins)}
  var answered = false;
  function answer(msg) {
    answered = true;
    if (window.opener) { window.opener.postMessage(msg, replyTo); window.close(); }
  }
  document.getElementById('auth').onclick = function () {
    var b = this; b.disabled = true;
    fetch('/sim/univerify/token', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })
      .then(function (r) { return r.json(); })
      .then(function (r) {
        b.disabled = false;
        if (!r || r.exception || !r.data) { answer({ source: 'sandbox-univerify', errCode: 30008 }); return; }
        answer({ source: 'sandbox-univerify', openid: r.data.openid, access_token: r.data.access_token });
      })
      .catch(function () { b.disabled = false; answer({ source: 'sandbox-univerify', errCode: 30008 }); });
  };
  document.getElementById('other').onclick = function () { answer({ source: 'sandbox-univerify', errCode: 30002 }); };
  document.getElementById('close').onclick = function () { answer({ source: 'sandbox-univerify', errCode: 30003 }); };
  window.addEventListener('pagehide', function () {
    if (!answered && window.opener) window.opener.postMessage({ source: 'sandbox-univerify', errCode: 30003 }, replyTo);
  });
})();
</script></body></html>`
}

/**
 * The hand-off page shown in the app's web host: leads into the cashier in a window of its own.
 * A browser lets a page open a window only in the user's own tap, and a tap in the app does not
 * count for this frame: where the first try is blocked, the page asks for one tap, and says why.
 */
export function h5payPage(serverOrigins: string[], appOrigins: string[] = []): string {
  // The script reads the cashier address from the url parameter. A value encoded once too often
  // fails the first parse, is decoded and parses on the next of at most three passes. Its origin
  // must be in allowed, else the page reports invalid and stops. It then tells the parent loaded,
  // tries to open the window, and reports opened or, with the button shown, blocked. The window is
  // opened with its opener kept, since the cashier reports paid or cancelled through it, and that
  // state is passed on with the orderId.
  return `${HEAD(
    '前往微信支付',
    `body{background:#fff;display:flex;align-items:center;justify-content:center;min-height:100%;text-align:center}
.box{width:100%;max-width:360px;padding:32px 24px}.spin{width:36px;height:36px;border:3px solid #e5e5e5;border-top-color:#07c160;border-radius:50%;margin:0 auto 18px;animation:s 1s linear infinite}
@keyframes s{to{transform:rotate(360deg)}}
h1{font-size:20px;font-weight:600;margin:0 0 10px;color:#222}
p{color:#555;font-size:15px;line-height:1.6;margin:0}.err{color:#c9302c}
.go{display:block;width:100%;min-height:52px;margin:28px 0 0;padding:12px 16px;border-radius:8px;background:#067d3f;color:#fff;font-size:18px;font-weight:600}
.go:active{background:#05642f}`,
  )}
<main class="box">
  <div class="spin" id="spin" aria-hidden="true"></div>
  <div role="status">
    <h1 id="title">正在打开微信支付…</h1>
    <p id="msg"></p>
  </div>
  <button type="button" class="go hidden" id="go">打开微信支付</button>
</main>
<script>
(function () {
  var allowed = ${scriptJson(serverOrigins)}.concat([location.origin]);
  ${replyTarget([...serverOrigins, ...appOrigins])}
  function tell(state, extra) {
    var m = { source: 'h5pay', state: state };
    if (extra) for (var k in extra) m[k] = extra[k];
    if (window.parent && window.parent !== window) window.parent.postMessage(m, replyTo);
  }
  var go = document.getElementById('go');
  function show(title, text, error) {
    document.getElementById('spin').classList.add('hidden');
    document.getElementById('title').textContent = title;
    var msg = document.getElementById('msg'); msg.textContent = text || ''; msg.className = error ? 'err' : '';
  }
  function fail(text) {
    show('无法打开微信支付', text, true);
    tell('invalid');
  }
  var raw = new URLSearchParams(location.search).get('url') || '';
  var target = null;
  for (var i = 0; i < 3 && raw; i++) {
    try { var u = new URL(raw); if (u.protocol === 'http:' || u.protocol === 'https:') { target = u; break; } } catch (e) {}
    var d; try { d = decodeURIComponent(raw); } catch (e) { break; }
    if (d === raw) break; raw = d;
  }
  if (!target) return fail('支付地址无效');
  if (allowed.indexOf(target.origin) < 0) return fail('不支持的支付地址');
  var href = target.href;
  var opened = false;
  function open() {
    // one cashier per hand-off: a second tap would start a second payment window
    if (opened) return true;
    if (!window.open(href, '_blank')) return false;
    opened = true;
    go.classList.add('hidden');
    show('请在微信中完成支付', '支付完成后返回栗屿生活');
    tell('opened');
    return true;
  }
  window.addEventListener('message', function (e) {
    var m = e.data;
    if (m && m.source === 'sandbox-wxpay' && (m.state === 'paid' || m.state === 'cancelled')) {
      if (m.state === 'paid') show('支付完成', '请返回栗屿生活');
      else show('已取消支付', '');
      tell(m.state, { orderId: m.orderId });
    }
  });
  tell('loaded');
  if (!open()) {
    show('前往微信支付', '浏览器需要您点一下，才能打开微信支付');
    go.classList.remove('hidden');
    go.onclick = function () {
      if (!open()) show('前往微信支付', '浏览器拦截了微信支付窗口：请在浏览器设置中允许本页弹出窗口，再点一次下方按钮', true);
    };
    tell('blocked');
  }
})();
</script></body></html>`
}

/**
 * What cashierPage needs to draw one ticket; the caller decides the state beforehand, and the page
 * does not ask for it again.
 */
export interface CashierView {
  ticket: string
  /**
   * In yuan, not cents: 12.5 is shown as ¥12.50.
   */
  amount: number
  title: string
  /**
   * Only Open shows the amount and the buttons; the other four show just a line of text.
   */
  state: 'Open' | 'Paid' | 'Canceled' | 'Missing' | 'Lapsed'
}

/** WeChat's cashier for one payment ticket. */
export function cashierPage(v: CashierView): string {
  // Open has no entry, as its result box is hidden and gets an empty text. A state added to
  // CashierView needs a line here, or the page shows nothing but its title bar.
  const stateText: Record<string, string> = {
    Paid: '该订单已支付',
    Canceled: '该支付已取消，请返回栗屿生活重新发起',
    Missing: '支付单不存在',
    Lapsed: '订单已失效，请返回栗屿生活重新下单',
  }
  // Both buttons post the ticket to the server, and done then swaps the buttons for the result,
  // tells the opener and closes the window after 1.2 seconds, which leaves time to read it. The
  // pay button is disabled while its call runs and enabled again on a failure, so the user can
  // retry without paying twice by a double tap. done writes its html argument through innerHTML,
  // so it may only be given fixed text, as both calls do; a server message goes to alert instead.
  // The message is addressed to the page's own origin, so an opener elsewhere does not receive it.
  return `${HEAD(
    '微信支付',
    `.bar{background:#ededed;padding:14px 16px;text-align:center;font-weight:600}
.card{background:#fff;margin:16px;border-radius:12px;padding:28px 20px;text-align:center}
.shop{color:#555;font-size:15px}.amount{font-size:40px;font-weight:600;margin:14px 0 6px}
.title{color:#999;font-size:13px}.row{display:flex;justify-content:space-between;color:#888;font-size:14px;border-top:1px solid #f0f0f0;margin-top:22px;padding-top:14px}
.btns{margin:24px 16px;display:flex;flex-direction:column;gap:12px}
.pay{background:#07c160;color:#fff;border-radius:8px;padding:13px;font-size:17px}.pay:disabled{background:#9ed9b7}
.cancel{background:#fff;color:#333;border-radius:8px;padding:13px;font-size:17px}
.result{text-align:center;margin:40px 16px;font-size:17px}.ok{color:#07c160;font-size:56px;line-height:1}`,
  )}
<div class="bar">微信支付</div>
<div id="main" class="${v.state === 'Open' ? '' : 'hidden'}">
  <div class="card">
    <div class="shop">栗屿生活</div>
    <div class="amount">¥${v.amount.toFixed(2)}</div>
    <div class="title">${htmlEscape(v.title)}</div>
    <div class="row"><span>收款方</span><span>栗屿生活</span></div>
  </div>
  <div class="btns"><button class="pay" id="pay">确认支付</button><button class="cancel" id="cancel">取消支付</button></div>
</div>
<div class="result ${v.state === 'Open' ? 'hidden' : ''}" id="result"><p id="resultText">${htmlEscape(stateText[v.state] ?? '')}</p></div>
<script>
(function () {
  var ticket = ${scriptJson(v.ticket)};
  function done(state, html, orderId) {
    document.getElementById('main').classList.add('hidden');
    var r = document.getElementById('result'); r.classList.remove('hidden');
    r.innerHTML = html;
    if (window.opener) window.opener.postMessage({ source: 'sandbox-wxpay', state: state, orderId: orderId }, location.origin);
    setTimeout(function () { window.close(); }, 1200);
  }
  function call(path) {
    return fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ticket: ticket }) }).then(function (r) { return r.json(); });
  }
  var pay = document.getElementById('pay');
  pay.onclick = function () {
    pay.disabled = true;
    call('/sim/wxpay/pay').then(function (r) {
      if (r.exception) { pay.disabled = false; alert(r.message || '支付失败'); return; }
      done('paid', '<div class="ok">✓</div><p>支付成功</p><p style="color:#999;font-size:14px">正在返回栗屿生活…</p>', r.data && r.data.orderId);
    }).catch(function () { pay.disabled = false; alert('网络错误'); });
  };
  document.getElementById('cancel').onclick = function () {
    call('/sim/wxpay/cancel').then(function (r) {
      done('cancelled', '<p>已取消支付</p><p style="color:#999;font-size:14px">正在返回栗屿生活…</p>', r.data && r.data.orderId);
    }).catch(function () { alert('网络错误'); });
  };
})();
</script></body></html>`
}

export function downloadPage(version: string): string {
  // A plain notice without a script; the version is escaped because it comes from the caller.
  return `${HEAD('下载栗屿生活', 'body{background:#fff;text-align:center;padding:20vh 24px}p{color:#666}')}
<div>${LOGO}</div><h2>栗屿生活 ${htmlEscape(version)}</h2><p>这是沙盒环境，没有可下载的安装包。</p></body></html>`
}

export function notBuiltPage(): string {
  // Fixed text throughout, so there is nothing to escape.
  return `${HEAD('栗屿生活沙盒', 'body{background:#fff;padding:15vh 24px;text-align:center}code{background:#f4f4f4;padding:2px 6px;border-radius:4px}p{color:#555}')}
<div>${LOGO}</div><h2>栗屿生活沙盒服务已启动</h2>
<p>尚未找到构建好的应用。请先运行 <code>npm run build</code>，或使用 <code>npm start</code>。</p></body></html>`
}

/**
 * Gives a hash in the form a content policy expects: base64 of the SHA-256 over the UTF-8 bytes,
 * with the algorithm in front and single quotes around it. Without the quotes a browser would not
 * read it as a hash.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The hashes of the inline elements named `tag` of a page, for its content policy. */
export function inlineHashes(page: string, tag: 'script' | 'style'): string[] {
  // Matches the bare tag only: an element with attributes gets no hash, and a policy built from
  // the result would block it. The lazy group ends at the first closing tag, so two elements give
  // two hashes rather than one over both. The backslashes are doubled because the pattern stands
  // in a template string.
  const re = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g')
  // The text is hashed exactly as it stands between the tags, line breaks included, since the
  // browser does the same; trimming it here would make the hashes differ and stop the script.
  return [...page.matchAll(re)].map((m) => sha256(m[1]!))
}

/**
 * The hand-off page runs only its own script and style, opens the cashier in a window of its own
 * and may be framed only by the app's pages.
 */
export function h5payPolicy(page: string, appOrigins: string[]): string {
  // page must be the very string that is sent, because the origins written into its script change
  // the hash. Everything not listed falls under default-src 'none', so a fetch added to the
  // hand-off page would be blocked, and so would a style attribute, which these hashes do not
  // cover. img-src data: is there for the empty icon in HEAD. With no appOrigins, the trim leaves
  // just frame-ancestors 'self'.
  return [
    "default-src 'none'",
    `script-src ${inlineHashes(page, 'script').join(' ')}`,
    `style-src ${inlineHashes(page, 'style').join(' ')}`,
    "img-src data:",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors 'self' ${appOrigins.join(' ')}`.trim(),
  ].join('; ')
}
