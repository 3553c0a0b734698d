/**
 * The simulator's console page: the school's side of the demo. It polls /dev/state and renders
 * everything as text nodes (never as markup), so names and messages from clients cannot inject HTML.
 */
export const CONSOLE_PAGE = `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tebrano simulator</title>
<style>
  body { font: 14px/1.4 system-ui, sans-serif; margin: 0; background: #fafafa; color: #222; }
  header { background: rgb(245,112,0); color: #fff; padding: 10px 16px; }
  header h1 { margin: 0; font-size: 18px; }
  main { display: grid; grid-template-columns: repeat(auto-fit, minmax(420px, 1fr)); gap: 12px; padding: 12px; }
  section { background: #fff; border: 1px solid #ddd; border-radius: 6px; padding: 8px 12px; overflow: auto; max-height: 460px; }
  h2 { font-size: 15px; margin: 4px 0 8px; color: rgb(200,90,0); }
  table { border-collapse: collapse; width: 100%; }
  td, th { text-align: left; padding: 3px 6px; border-bottom: 1px solid #eee; vertical-align: top; }
  .code { font: bold 20px monospace; letter-spacing: 2px; }
  .muted { color: #888; }
  img.ph { width: 32px; height: 32px; border-radius: 4px; }
  button { background: rgb(245,112,0); color: #fff; border: 0; border-radius: 4px; padding: 3px 10px; cursor: pointer; }
  pre { margin: 0; white-space: pre-wrap; font-size: 12px; }
</style>
</head>
<body>
<header><h1 id="title">Tebrano simulator</h1><div id="sub"></div></header>
<main>
  <section><h2>SMS codes</h2><div id="sms"></div></section>
  <section><h2>Pupils</h2><div id="pupils"></div></section>
  <section><h2>Teachers</h2><div id="teachers"></div></section>
  <section><h2>Connected push clients</h2><div id="relay"></div></section>
  <section><h2>Announcements pushed</h2><div id="pushes"></div></section>
  <section><h2>Feedback reports</h2><div id="feedback"></div></section>
  <section><h2>Test announcements</h2><div id="tests"></div></section>
  <section><h2>Pushes to parents</h2><div id="parents"></div></section>
  <section><h2>Archived messages</h2><div id="archive"></div></section>
  <section><h2>Requests</h2><div id="log"></div></section>
</main>
<script>
"use strict";
const $ = (id) => document.getElementById(id);
function el(tag, props, ...kids) {
  const e = document.createElement(tag);
  Object.assign(e, props || {});
  for (const k of kids) e.append(k instanceof Node ? k : document.createTextNode(k == null ? "" : String(k)));
  return e;
}
function table(head, rows) {
  const t = el("table");
  t.append(el("tr", {}, ...head.map((h) => el("th", {}, h))));
  for (const r of rows) t.append(el("tr", {}, ...r.map((c) => el("td", {}, c))));
  return t;
}
function show(id, node) { const box = $(id); box.replaceChildren(node); }
function short(t) { return !t || t === "-" ? "—" : t.length > 8 ? t.slice(0, 3) + "…" + t.slice(-3) : t; }
function time(iso) { return new Date(iso).toLocaleTimeString("tr-TR"); }
async function post(path, body) {
  const r = await fetch(path, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  refresh();
  return r.json();
}
function bodyList(id, items) {
  const rows = [...items].reverse().map((x) => [time(x.time), el("pre", {}, JSON.stringify(x.body, null, 1))]);
  show(id, rows.length ? table(["time", "request"], rows) : el("span", { className: "muted" }, "none yet"));
}
function render(s, log) {
  $("title").textContent = "Tebrano simulator — " + s.institution.kurumadi + " (" + s.institution.kurumkod + ")";
  $("sub").textContent = "Demo teacher: 05321234567 / 123456";

  const fails = ["kobikom", "norsefa"].map((op) => {
    const box = el("input", { type: "checkbox", checked: s.smsFailOperators.includes(op) });
    box.onchange = () => {
      const set = new Set(s.smsFailOperators);
      box.checked ? set.add(op) : set.delete(op);
      post("/dev/sms", { failOperators: [...set] });
    };
    return el("label", {}, box, " fail " + op + "  ");
  });
  const sms = [...s.sms].reverse().map((x) => [time(x.time), x.telefonno, x.operator, x.success ? el("span", { className: "code" }, x.kod) : "failed"]);
  show("sms", el("div", {}, el("div", {}, ...fails), sms.length ? table(["time", "phone", "operator", "code"], sms) : el("p", { className: "muted" }, "no SMS requested yet")));

  const pupils = s.pupils.map((p) => {
    const b = el("button", {}, "call");
    b.onclick = () => post("/dev/call", { kayitno: p.KAYITNO });
    const img = el("img", { className: "ph", alt: "", src: "/varoska/images/" + encodeURIComponent(s.institution.kurumkod) + "/cropped/" + encodeURIComponent(p.OGRENCIRESIM.split("-")[0]) });
    return [img, p.KAYITNO, p.OGRENCIADISOYADI, p.SINIFI, p.VELIADISOYADI + " (" + p.YAKINLIK + ")", b];
  });
  show("pupils", table(["", "KAYITNO", "pupil", "class", "parent", ""], pupils));

  show("teachers", table(["phone", "name", "classes", "token"],
    s.teachers.map((t) => [t.telefonno, t.ogretmenadsoyad, t.id_siniflar || "—", short(t.token)])));

  const relay = s.relayClients.map((c) => {
    const b = el("button", {}, "refresh token");
    b.onclick = () => post("/dev/push/refresh", { token: c.token });
    return [short(c.token), time(c.connectedAt), b];
  });
  show("relay", relay.length ? table(["token", "since", ""], relay) : el("span", { className: "muted" }, "no client connected"));

  const pushes = [...s.pushes].reverse().map((p) => [time(p.time), p.message.data.OGRENCIADISOYADI, p.message.data.SINIFI, p.message.data.ANONSZAMANI, p.tokens.length + " teacher(s), " + p.delivered + " connected"]);
  show("pushes", pushes.length ? table(["time", "pupil", "class", "ANONSZAMANI", "to"], pushes) : el("span", { className: "muted" }, "none yet"));

  bodyList("feedback", s.feedback);
  bodyList("tests", s.testAnnouncements);
  bodyList("parents", s.parentPushes.map((x) => ({ time: x.time, body: { ...x.body, token: short(x.body.token) } })));
  bodyList("archive", s.archive);
  show("log", table(["time", "method", "path", "status"], log.slice(-40).reverse().map((e) => [time(e.time), e.method, e.path, e.status == null ? "dropped" : e.status])));
}
async function refresh() {
  try {
    const [s, log] = await Promise.all([fetch("/dev/state").then((r) => r.json()), fetch("/dev/log").then((r) => r.json())]);
    render(s, log);
  } catch (e) {
    $("sub").textContent = "simulator not reachable";
  }
}
refresh();
setInterval(refresh, 1500);
</script>
</body>
</html>
`;
