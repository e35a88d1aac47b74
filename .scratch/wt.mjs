/*
 * Times one arithmetic loop on a page's main thread and in workers, to show whether CPU throttling
 * reaches workers. The page is slowed by 4 first. One worker then runs before auto-attach is on
 * and two after it, when the handler throttles each attached worker before letting it run.
 */
import { chromium } from "playwright";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
await page.goto("data:text/html,<p>x</p>");
const cdp = await page.context().newCDPSession(page);
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
const loop = `let t=performance.now(); let x=0; for(let i=0;i<3e7;i++) x+=i%7; performance.now()-t`;
/**
 * The page gets the loop's last expression as its result; a worker must post it instead.
 */
const workerCode = `onmessage=()=>{ ${loop.replace("performance.now()-t", "postMessage(performance.now()-t)")} }`;
const run = (n) => page.evaluate(({ code, n }) => new Promise((r) => {
  const w = new Worker(URL.createObjectURL(new Blob([code], { type: "text/javascript" })));
  w.onmessage = (e) => { r(e.data); w.terminate(); }; w.postMessage(n);
}), { code: workerCode, n });
console.log("main", await page.evaluate(loop));
console.log("worker unthrottled", await run());
let id = 1;
cdp.on("Target.attachedToTarget", async ({ sessionId, targetInfo, waitingForDebugger }) => {
  // With flatten off, worker commands travel as JSON text inside the page's session and need ids
  // of their own.
  const send = (method, params = {}) => cdp.send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id: id++, method, params }) });
  await send("Emulation.setCPUThrottlingRate", { rate: 4 });
  // The worker is held at start, so without this its run would never answer.
  await send("Runtime.runIfWaitingForDebugger");
});
cdp.on("Target.receivedMessageFromTarget", (e) => { if (!e.message.includes('"method"')) console.log("reply", e.message.slice(0, 200)); });
await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
console.log("worker throttled?", await run());
console.log("worker throttled?", await run());
await browser.close();
