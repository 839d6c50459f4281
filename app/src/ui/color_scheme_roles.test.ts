import { describe, expect, it } from "vitest";
import { darkColorScheme, lightColorScheme } from "./color_scheme_generator";
import { darkColorRoles, lightColorRoles } from "./color_scheme_roles";

// The app reads the roles written when it was built; these fail when the seed or the generator
// changed and `npm run color-schemes` was not run.
describe("the generated colour roles", () => {
  it.each([
    ["light", lightColorRoles, lightColorScheme],
    ["dark", darkColorRoles, darkColorScheme],
  ] as const)("the %s roles are the generator's", (_, roles, generate) => {
    expect(roles).toEqual(generate());
  });

  it("the two schemes differ in every role but the seed", () => {
    const differing = Object.keys(lightColorRoles).filter(
      (role) =>
        lightColorRoles[role as keyof typeof lightColorRoles] !==
        darkColorRoles[role as keyof typeof darkColorRoles],
    );
    expect(differing.length).toBe(Object.keys(lightColorRoles).length - 1);
  });
});
