// `npm run screenshots`: pictures of the real app for the README. Starts the app as the
// browser tests do (its own free port, a fresh data folder), adopts a pet in Chromium the way
// a newcomer does (adopt, certificate with an account, one login), and saves the home screen,
// the pet profile and the companion bubble, phone-sized, in the light and the dark scheme,
// into docs/screenshots/. The Chinese texts need a CJK font on the machine (for instance
// Debian's fonts-wqy-microhei or fonts-noto-cjk); without one Chromium draws empty boxes.
//   npm run screenshots [-- --out docs/screenshots]
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { findChromium, quietChromiumFlags } from "./chromium_path.mjs";

const root = resolve(import.meta.dirname, "..");
const outIndex = process.argv.indexOf("--out");
const outDir = resolve(root, outIndex > 0 ? process.argv[outIndex + 1] : "docs/screenshots");
const phone = { width: 390, height: 844 };
/** The companion's own window (`companionWindowSize` of app/src/platform/desktop_window.ts). */
const companionWindow = { width: 220, height: 240 };
const password = "secret-123";
/** Every wait has its deadline: a start-up or a screen that never comes ends the run. */
const startDeadlineMs = 180_000;
const stepDeadlineMs = 20_000;

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

async function waitForApp(url, service) {
  const deadline = Date.now() + startDeadlineMs;
  while (Date.now() < deadline) {
    if (service.exitCode !== null) throw new Error(`the app ended with ${service.exitCode}`);
    try {
      if ((await fetch(url, { signal: AbortSignal.timeout(2_000) })).ok) return;
    } catch {
      // Not listening yet: look again shortly.
    }
    await new Promise((done) => setTimeout(done, 500));
  }
  throw new Error(`the app did not answer at ${url} within ${startDeadlineMs / 1000} s`);
}

function rootScreen(page, name) {
  return page.locator(`[data-root-screen="${name}"]`);
}

/** A number no earlier run has registered in this fresh data folder. */
function newPhoneNumber() {
  return `139${String(Date.now()).slice(-8)}`;
}

async function adoptAndSignIn(page) {
  await page.goto("/");
  await rootScreen(page, "welcome").waitFor();
  await page.getByRole("button", { name: "开始领养" }).click();
  await page.getByRole("dialog").getByText("直接去领养").click();
  await page.getByRole("button", { name: "小兔子" }).click();
  await page.getByRole("button", { name: "粉色", exact: true }).click();
  await page.getByRole("button", { name: "用这个颜色" }).click();
  await page.getByLabel("宠物名字").fill("团子");
  await page.getByRole("button", { name: "确认领养" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "确认领养" }).click();

  const certificate = rootScreen(page, "certificate");
  await certificate.waitFor();
  await certificate.getByLabel("昵称（必填）").fill("小鱼");
  await page.getByRole("button", { name: "地区（必填）" }).click();
  const sheet = page.locator(".MuiDrawer-root");
  await sheet.getByRole("heading", { name: "选择地区" }).waitFor();
  await sheet.getByRole("button", { name: "确定" }).click();
  await sheet.waitFor({ state: "detached" });
  await certificate.getByLabel("领养寄语（选填）").fill("一起长大");
  const number = newPhoneNumber();
  await certificate.getByLabel("手机号（必填）").fill(number);
  const answered = page.waitForResponse((response) =>
    response.url().endsWith("/api/v1/auth/sms/send"),
  );
  await certificate.getByRole("button", { name: "获取验证码" }).click();
  // The service in development mode tells the code in its answer.
  const { mockCode } = await (await answered).json();
  if (typeof mockCode !== "string") throw new Error("the service told no SMS code");
  await certificate.getByLabel("短信验证码（必填）").fill(mockCode);
  await certificate.getByLabel("密码（必填，至少 6 位）").fill(password);
  await certificate.getByLabel("确认密码（必填）").fill(password);
  await certificate.getByRole("button", { name: "完成办证并注册" }).click();

  const login = rootScreen(page, "login");
  await login.waitFor();
  await login.getByLabel("密码", { exact: true }).fill(password);
  await login.getByRole("button", { name: "登录" }).click();
  await rootScreen(page, "home").waitFor();
}

/** Plain values of a key of the app's box, read through the test page (app page closed). */
async function readAppBox(page, key) {
  await page.goto("/dev/box_test.html");
  await page.locator("#status").filter({ hasText: "ready" }).waitFor();
  return page.evaluate(async (boxKey) => {
    const box = window.boxTest;
    await box.open("kivuna");
    const tagged = box.get(boxKey);
    await box.close();
    const plain = (value) =>
      value.entries !== undefined
        ? Object.fromEntries(value.entries.map(([k, v]) => [plain(k), plain(v)]))
        : (value.value ?? null);
    return tagged === undefined ? undefined : plain(tagged);
  }, key);
}

/** The snapshot line as the app writes it: stats with one decimal, ids, the stats' moment. */
async function writeCompanionSnapshot(page) {
  const pet = await readAppBox(page, "pet");
  if (pet === undefined) throw new Error("the app's box holds no pet");
  const line = [
    Number(pet.hunger).toFixed(1),
    Number(pet.mood).toFixed(1),
    pet.species,
    pet.skin,
    pet.color,
    new Date(pet.lastTickAt).toISOString(),
  ].join(",");
  await page.evaluate(
    (text) =>
      localStorage.setItem("kivuna.prefs.kivuna_overlay_pet_snapshot", JSON.stringify(text)),
    line,
  );
}

/** Lets animations and fonts settle so a picture shows the screen at rest. */
async function settle(page) {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(1_200);
}

async function shoot(page, name) {
  // The pointer rests off the screen, so that no row shows the hover of the last tap.
  await page.mouse.move(0, 0);
  await settle(page);
  const path = join(outDir, `${name}.png`);
  await page.screenshot({ path });
  console.log(`saved ${path}`);
}

async function main() {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    throw new Error("no Chromium found: set CHROMIUM_PATH or put chromium on PATH");
  }
  mkdirSync(outDir, { recursive: true });
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "mobuli-screenshots-"));
  const service = spawn(
    process.execPath,
    [join(root, "scripts", "start.mjs"), "--test-pages", "--port", String(port), "--data", dataDir],
    { cwd: root, stdio: ["ignore", "ignore", "inherit"] },
  );
  const baseURL = `http://127.0.0.1:${port}`;
  let browser;
  try {
    await waitForApp(`${baseURL}/`, service);
    browser = await chromium.launch({ executablePath, args: quietChromiumFlags });
    const context = await browser.newContext({
      baseURL,
      viewport: phone,
      deviceScaleFactor: 2,
      serviceWorkers: "block",
    });
    context.setDefaultTimeout(stepDeadlineMs);
    const page = await context.newPage();
    await adoptAndSignIn(page);
    // A few feedings and strokes, so that the statistics have a day to show.
    await rootScreen(page, "home").waitFor();
    for (const care of ["喂食", "抚摸", "喂食", "抚摸", "抚摸"]) {
      await page.getByRole("button", { name: care, exact: true }).click();
      await page.waitForTimeout(400);
    }

    for (const scheme of ["light", "dark"]) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto("/");
      await rootScreen(page, "home").waitFor();
      await shoot(page, `home-${scheme}`);

      await page.getByRole("button", { name: "团子，宠物资料" }).click();
      await page.getByRole("heading", { name: "宠物资料" }).first().waitFor();
      await shoot(page, `pet-profile-${scheme}`);

      await page.getByText(/^已陪伴 \d+ 天$/).click();
      // The page's own title (the profile has a section of the same name).
      await page.getByRole("heading", { level: 1, name: "陪伴统计" }).waitFor();
      await shoot(page, `care-stats-${scheme}`);
      await page.getByRole("button", { name: "返回" }).first().click();
      await page.getByRole("heading", { name: "宠物资料" }).first().waitFor();

      await page.getByText("装饰层", { exact: true }).first().click();
      const sheet = page.getByRole("dialog");
      await sheet.getByRole("radio", { name: "花环" }).check();
      await shoot(page, `accessories-${scheme}`);
      await sheet.getByRole("button", { name: "完成" }).click();

      // The companion bubble draws the pet from the one-line snapshot that the app writes
      // for it as the companion starts (on Android; a browser here has no floating window).
      // The app's page holds the box open; the test page reads it once the app has left.
      await page.goto("about:blank");
      const companion = await context.newPage();
      await companion.setViewportSize(companionWindow);
      await companion.emulateMedia({ colorScheme: scheme });
      await writeCompanionSnapshot(companion);
      await companion.goto("/overlay.html");
      await companion.getByTestId("idle-pet-avatar").waitFor();
      await shoot(companion, `companion-${scheme}`);
      await companion.close();
    }
  } finally {
    await browser?.close();
    if (service.exitCode === null) {
      const ended = new Promise((done) => service.once("exit", done));
      service.kill("SIGTERM");
      await Promise.race([ended, new Promise((done) => setTimeout(done, 10_000))]);
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
