// The avatar in a real browser with the real player: the skin's animation is drawn as SVG
// and moves, the coat colour is baked into the drawing of a dyeable skin only and the
// emotion's colours are painted into it, drawing the same pixels as the coat and emotion
// filters over the undyed drawing did, the shadow breathes on the
// compositor, and a missing animation file leaves the paw. app/dev/avatar_test.html draws one
// avatar from its query.
import { type BrowserContext, type Page } from "@playwright/test";
import { expect, test } from "./support/journey_test";
import { pngPixels } from "./support/png_pixels";

async function openAvatar(page: Page, query: string): Promise<void> {
  await page.goto(`/dev/avatar_test.html?${query}`);
  await expect(page.locator("#root")).toHaveAttribute("data-state", "ready");
}

/** The filters the animation is drawn through, as the browser resolved them. */
async function appliedFilterIds(page: Page): Promise<string[]> {
  return page.getByTestId("pet-avatar-animation").evaluate((element) => {
    const filter = getComputedStyle(element).filter;
    return [...filter.matchAll(/url\("?#([^")]+)"?\)/g)].map((match) => match[1]!);
  });
}

test("draws the skin's animation as SVG and moves it", async ({ page }) => {
  await openAvatar(page, "species=cat&skin=meow&hunger=90&mood=88&size=220&shadow=1");
  const drawing = page.getByTestId("pet-avatar-animation").locator("svg").first();
  await expect(drawing).toBeVisible();
  const box = await drawing.boundingBox();
  expect(box?.width).toBeCloseTo(220, 0);
  expect(await drawing.locator("path").count()).toBeGreaterThan(5);
  const first = await drawing.innerHTML();
  await expect.poll(() => drawing.innerHTML(), { timeout: 5000 }).not.toBe(first);
  await expect(page.getByTestId("pet-avatar-shadow")).toBeVisible();
  await expect(page.getByTestId("pet-avatar-sparkles").locator("svg")).toHaveCount(3);
});

test.describe("coat colour", () => {
  test("a dyeable skin in pink is drawn in the coat's colours, with the emotion's painted in: no filter", async ({
    page,
  }) => {
    await openAvatar(page, "species=bunny&skin=shy&color=pink&hunger=18&mood=45");
    const drawing = page.getByTestId("pet-avatar-animation").locator("svg").first();
    await expect(drawing).toBeVisible();
    expect(await appliedFilterIds(page)).toEqual([]);
    await expect(page.locator('filter[data-filter="coat"]')).toHaveCount(0);
    // The bunny's white fur, dyed: 65 % of white's luminance plus 35 %, times the tint
    // (244, 143, 177); then frail: saturation 0.55 about the luminance, brightness 0.88.
    const pink = [244, 143, 177];
    const luminance = 0.213 * pink[0]! + 0.715 * pink[1]! + 0.072 * pink[2]!;
    const frail = pink.map((c) => (luminance * 0.45 + c * 0.55) * 0.88);
    const fills = await drawing
      .locator("path")
      .evaluateAll((paths) => paths.map((path) => path.getAttribute("fill")));
    const near = fills.filter((fill) => {
      const channels = /^rgb\((\d+),(\d+),(\d+)\)$/
        .exec(fill ?? "")
        ?.slice(1)
        .map(Number);
      return channels !== undefined && channels.every((c, i) => Math.abs(c - frail[i]!) <= 1);
    });
    expect(near.length).toBeGreaterThan(0);
    expect(fills).not.toContain("rgb(244,143,177)");
    expect(fills).not.toContain("rgb(255,255,255)");
  });

  test("the bunny skin that is not dyeable stays undyed in pink", async ({ page }) => {
    await openAvatar(page, "species=bunny&skin=simple&color=pink");
    await expect(page.getByTestId("pet-avatar-animation").locator("svg").first()).toBeVisible();
    expect(await appliedFilterIds(page)).toEqual([]);
    await expect(page.locator('filter[data-filter="coat"]')).toHaveCount(0);
    const fills = await page
      .getByTestId("pet-avatar-animation")
      .locator("path")
      .evaluateAll((paths) => paths.map((path) => path.getAttribute("fill")));
    expect(fills).toContain("rgb(255,255,255)");
  });

  // The coat filter as the avatar drew it before the colours were baked: the coat matrix
  // (each channel 65 % of the luminance plus 35 %, times the tint; offsets as fractions)
  // over the undyed drawing, in sRGB, before the emotion's filter.
  function coatFilterValues(tint: number): string {
    const channels = [(tint >> 16) & 255, (tint >> 8) & 255, tint & 255].map((c) => c / 255);
    const rows = channels.map((t) => [
      t * 0.65 * 0.299,
      t * 0.65 * 0.587,
      t * 0.65 * 0.114,
      0,
      t * 0.35,
    ]);
    return [...rows.flat(), 0, 0, 0, 1, 0].join(" ");
  }

  /**
   * A picture of the avatar 700 ms into its loop, standing still there. With a reference
   * tint, the drawing is the undyed one through the coat filter of that tint and then the
   * emotion's filter: the pixels the avatar drew when both were filters.
   */
  async function snapshot(
    context: BrowserContext,
    query: string,
    referenceTint: number | null,
    withoutFilters = false,
  ): Promise<{ picture: string; filter: string }> {
    const page = await context.newPage();
    await page.goto(`/dev/avatar_test.html?${query}&stillAt=700`);
    await expect(page.locator("#root")).toHaveAttribute("data-state", "still");
    // The sighs and sparkles move on the compositor's own clock: the pet alone is compared.
    await page.addStyleTag({
      content: `[data-testid="pet-avatar-sparkles"], [data-testid="pet-avatar-sighs"] { visibility: hidden; }`,
    });
    if (referenceTint !== null) {
      await page.evaluate((values) => {
        const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
        svg.setAttribute("width", "0");
        svg.setAttribute("height", "0");
        svg.innerHTML = `<filter id="reference-coat" color-interpolation-filters="sRGB"><feColorMatrix type="matrix" values="${values}"/></filter>`;
        document.body.appendChild(svg);
        const layer = document.querySelector<HTMLElement>('[data-testid="pet-avatar-animation"]')!;
        const emotion = getComputedStyle(layer).filter;
        layer.style.filter = `url(#reference-coat)${emotion === "none" ? "" : ` ${emotion}`}`;
      }, coatFilterValues(referenceTint));
    }
    if (withoutFilters) {
      await page.getByTestId("pet-avatar-animation").evaluate((layer) => {
        layer.style.filter = "none";
      });
    }
    const filter = await page
      .getByTestId("pet-avatar-animation")
      .evaluate((layer) => getComputedStyle(layer).filter);
    const picture = await page.getByTestId("idle-pet-avatar").screenshot();
    await page.close();
    return { picture: picture.toString("base64"), filter };
  }

  /** The largest channel difference and the share of pixels differing by more than 2. */
  async function compare(page: Page, a: string, b: string) {
    const [x, y] = [await pngPixels(page, a), await pngPixels(page, b)];
    let largest = 0;
    let differing = 0;
    for (let i = 0; i < x.length; i += 4) {
      let pixel = 0;
      for (let c = 0; c < 3; c += 1) pixel = Math.max(pixel, Math.abs(x[i + c]! - y[i + c]!));
      largest = Math.max(largest, pixel);
      if (pixel > 2) differing += 1;
    }
    return {
      sameSize: x.length === y.length,
      largest,
      differingShare: differing / (x.length / 4),
    };
  }

  const calm = "hunger=55&mood=55";
  const happy = "hunger=90&mood=88";
  const gloomy = "hunger=60&mood=30";
  const frail = "hunger=18&mood=45";
  for (const [pet, colour, tint, emotion] of [
    ["species=cat&skin=default", "cream", 0xfff0dd, calm],
    ["species=bunny&skin=shy", "pink", 0xf48fb1, calm],
    ["species=dog&skin=chien", "black", 0x5a5a5a, calm],
    ["species=cat&skin=meow", "sky_blue", 0x64b5f6, frail],
    ["species=cat&skin=default", "cream", 0xfff0dd, happy],
    ["species=bunny&skin=shy", "pink", 0xf48fb1, gloomy],
    ["species=dog&skin=chien", "black", 0x5a5a5a, happy],
    ["species=cat&skin=meow", "original", null, happy],
    ["species=dog&skin=default", "original", null, frail],
  ] as const) {
    test(`${pet} in ${colour} (${emotion}) draws the pixels the coat and emotion filters drew`, async ({
      context,
      page,
    }) => {
      const query = `${pet}&${emotion}&size=220`;
      const painted = await snapshot(context, `${query}&color=${colour}`, null);
      const reference = `${query}&color=original&paint=filter`;
      const filtered = await snapshot(context, reference, tint);
      const plain = await snapshot(context, reference, null, true);
      await page.goto("/dev/avatar_test.html?bare=1");
      // The colours are painted into the drawing: no filter pass over it.
      expect(painted.filter).toBe("none");
      const same = await compare(page, painted.picture, filtered.picture);
      expect(same.sameSize).toBe(true);
      // Rounding to 8 bits at different steps gives a unit or two. The filter pass also drew
      // some antialiased pixels lighter at the outer edge of a few shapes (the terrier's ears:
      // about 60 of 48,400 pixels, by up to 35 units), so the rule is on the share of pixels:
      // a wrong colour anywhere on the pet would change thousands.
      // The happy emotion (saturation 1.18, brightness 1.04) lifts light colours past white.
      // The filter clamped them after the translucent shapes over them were blended in; the
      // painted colours are clamped before, so where such a shape lies over a light colour
      // the pixel comes out a few units darker in a channel: about 2 % of the pixels of a
      // light pet, by up to 11 units. Everywhere else the rule is as for the coat.
      if (emotion === happy) {
        expect(same.differingShare).toBeLessThan(0.03);
        expect(same.largest).toBeLessThanOrEqual(16);
      } else {
        expect(same.differingShare).toBeLessThan(0.005);
      }
      // And the colours show: the undyed drawing without filters is far from the painted one.
      expect((await compare(page, painted.picture, plain.picture)).largest).toBeGreaterThan(
        tint === null ? 10 : 30,
      );
    });
  }
});

test("the shadow breathes on the compositor, and with the pet's own steps in low-power form", async ({
  page,
}) => {
  await openAvatar(page, "species=cat&skin=default&hunger=55&mood=55&size=220&shadow=1");
  await expect(page.getByTestId("pet-avatar-animation").locator("svg").first()).toBeVisible();
  const shadow = page.getByTestId("pet-avatar-shadow");
  const running = () =>
    shadow.evaluate((element) =>
      element.getAnimations().map((animation) => ({
        state: animation.playState,
        duration: animation.effect?.getTiming().duration,
        iterations: animation.effect?.getTiming().iterations,
      })),
    );
  // The cat "default" loops in 4 s; calm plays it at its own speed.
  await expect.poll(running).toEqual([{ state: "running", duration: 4000, iterations: Infinity }]);
  const opacity = () => shadow.evaluate((element) => Number(getComputedStyle(element).opacity));
  const first = await opacity();
  await expect.poll(opacity, { timeout: 5000 }).not.toBeCloseTo(first, 3);
  // Nothing writes the element's style per frame: it stays as it was when the loop began.
  const inline = await shadow.evaluate((element) => element.style.opacity);
  await page.waitForTimeout(300);
  expect(await shadow.evaluate((element) => element.style.opacity)).toBe(inline);

  await openAvatar(page, "species=cat&skin=default&hunger=55&mood=55&size=220&shadow=1&lowPower=1");
  await expect(page.getByTestId("pet-avatar-animation").locator("svg").first()).toBeVisible();
  expect(await running()).toEqual([]);
  const still = await shadow.evaluate((element) => element.style.opacity);
  await expect.poll(() => shadow.evaluate((element) => element.style.opacity)).not.toBe(still);
});

test("the happy pet's sparkles loop on the compositor, with no frame callback for them", async ({
  page,
}) => {
  // Counts the page's animation-frame requests from a moment on.
  await page.addInitScript(() => {
    const counted = globalThis as unknown as { frameRequests: number };
    counted.frameRequests = 0;
    const request = globalThis.requestAnimationFrame.bind(globalThis);
    globalThis.requestAnimationFrame = (callback) => {
      counted.frameRequests += 1;
      return request(callback);
    };
  });
  const framesInASecond = async () => {
    await page.evaluate(
      () => ((globalThis as unknown as { frameRequests: number }).frameRequests = 0),
    );
    await page.waitForTimeout(1000);
    return page.evaluate(() => (globalThis as unknown as { frameRequests: number }).frameRequests);
  };
  const sparkles = page.getByTestId("pet-avatar-sparkles").locator(":scope > div");
  const loops = () =>
    sparkles.evaluateAll((holders) =>
      holders.map((holder) =>
        holder.getAnimations().map((animation) => ({
          state: animation.playState,
          duration: animation.effect?.getTiming().duration,
          iterations: animation.effect?.getTiming().iterations,
        })),
      ),
    );
  const loop = [{ state: "running", duration: 2800, iterations: Infinity }];

  await openAvatar(page, "species=cat&skin=default&hunger=90&mood=88&size=220");
  await expect(page.getByTestId("pet-avatar-animation").locator("svg").first()).toBeVisible();
  await expect.poll(loops).toEqual([loop, loop, loop]);
  // They move on screen while nothing writes their styles.
  const placed = () =>
    sparkles.evaluateAll((holders) =>
      holders.map((holder) => [getComputedStyle(holder).transform, holder.style.transform]),
    );
  const before = await placed();
  await page.waitForTimeout(300);
  const after = await placed();
  expect(after.map(([, inline]) => inline)).toEqual(before.map(([, inline]) => inline));
  expect(after.map(([computed]) => computed)).not.toEqual(before.map(([computed]) => computed));
  // The idle asks for every frame: the count sees the page's requests.
  expect(await framesInASecond()).toBeGreaterThan(20);

  // Without the skin's drawing nothing but the sparkles could ask for frames: none does.
  await page.route("**/assets/lottie/pet_idle.json", (route) =>
    route.fulfill({ status: 404, body: "not found" }),
  );
  await openAvatar(page, "species=cat&skin=default&hunger=90&mood=88&size=220");
  await expect(page.getByTestId("pet-avatar-paw")).toBeVisible();
  await expect.poll(loops).toEqual([loop, loop, loop]);
  await page.waitForTimeout(600); // the page settles
  expect(await framesInASecond()).toBe(0);
});

test("a missing animation shows the paw in the accent colour at 70 % of the size", async ({
  page,
}) => {
  await page.route("**/assets/lottie/dog_idle.json", (route) =>
    route.fulfill({ status: 404, body: "not found" }),
  );
  await openAvatar(page, "species=dog&skin=default&size=200&accent=%23e76f51");
  const paw = page.getByTestId("pet-avatar-paw");
  await expect(paw).toBeVisible();
  const box = await paw.boundingBox();
  expect(box?.width).toBeCloseTo(140, 0);
  expect(await paw.evaluate((element) => getComputedStyle(element).color)).toBe(
    "rgb(231, 111, 81)",
  );
  await expect(page.getByTestId("pet-avatar-animation")).toHaveCount(0);
});
