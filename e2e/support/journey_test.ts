// The `test` of every browser journey: Playwright's own, with each page of the test watched
// for Content-Security-Policy violations. A journey fails on any, so that the policy the
// service sends is known to let the app do everything the journeys do.
import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type Page,
} from "@playwright/test";

export { expect };

/** What a page reported: enough to find the rule and the thing it stopped. */
interface PolicyViolation {
  readonly page: string;
  readonly directive: string;
  readonly blocked: string;
  readonly source: string;
}

const reportBinding = "__reportPolicyViolation";

/**
 * Listens in every document of the context, the floating Document Picture-in-Picture window
 * included (a document of its own that no page object stands for), and in the console, where
 * the browser also writes the violations of workers.
 */
async function watchPolicyViolations(
  context: BrowserContext,
  violations: PolicyViolation[],
): Promise<void> {
  await context.exposeBinding(
    reportBinding,
    ({ page }, violation: Omit<PolicyViolation, "page">) => {
      violations.push({ page: page.url(), ...violation });
    },
  );
  await context.addInitScript((binding: string) => {
    const report = (window as unknown as Record<string, (violation: unknown) => void>)[binding];
    const listen = (target: Document): void => {
      target.addEventListener("securitypolicyviolation", (event) => {
        report?.({
          directive: event.violatedDirective,
          blocked: event.blockedURI,
          source: `${event.sourceFile}:${event.lineNumber}`,
        });
      });
    };
    listen(document);
    const pictureInPicture = (window as { documentPictureInPicture?: EventTarget })
      .documentPictureInPicture;
    pictureInPicture?.addEventListener("enter", (event) => {
      listen((event as Event & { window: Window }).window.document);
    });
  }, reportBinding);
  const watchConsole = (page: Page): void => {
    page.on("console", (message) => {
      if (message.type() === "error" && message.text().includes("Content Security Policy")) {
        violations.push({
          page: page.url(),
          directive: "console",
          blocked: "",
          source: message.text(),
        });
      }
    });
  };
  context.pages().forEach(watchConsole);
  context.on("page", watchConsole);
}

interface JourneyFixtures {
  /** Every violation any page of the test reported; the test fails at its end unless empty. */
  policyViolations: PolicyViolation[];
  /** `browser.newContext` with its pages watched too; closed at the end of the test. */
  newContext: (options?: Parameters<Browser["newContext"]>[0]) => Promise<BrowserContext>;
}

export const test = base.extend<JourneyFixtures>({
  policyViolations: [
    // Playwright reads a fixture's dependencies from the pattern: this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const violations: PolicyViolation[] = [];
      await use(violations);
      expect(violations, "Content-Security-Policy violations").toEqual([]);
    },
    { auto: true },
  ],
  context: async ({ context, policyViolations }, use) => {
    await watchPolicyViolations(context, policyViolations);
    await use(context);
  },
  newContext: async ({ browser, policyViolations }, use) => {
    const opened: BrowserContext[] = [];
    await use(async (options) => {
      const context = await browser.newContext(options);
      opened.push(context);
      await watchPolicyViolations(context, policyViolations);
      return context;
    });
    await Promise.all(opened.map((context) => context.close()));
  },
});
