// Bodies of requests as the app sends them, for the tests, journeys and benchmarks that drive
// a running service from outside: plain data, so that any of them may import it.

/** The profile part of a registration (with `phone`, `code` and `password` beside it). */
export const sampleProfile = {
  displayName: "小鱼",
  country: "中国",
  province: "浙江省",
  city: "杭州市",
  motto: "",
} as const;

/** A pet in the cloud form that the app pushes. */
export const samplePet = {
  id: "2f1c7a9e-4b3d-4e8a-9c61-5d0b7e2a1f34",
  name: "豆豆",
  species: "cat",
  skin: "default",
  color: "original",
  notes: "",
  hunger: 80,
  mood: 90,
  lastTickAt: "2026-12-19T20:18:00.000",
  bornAt: "2026-12-19T20:18:00.000",
  adoptedAt: "2026-12-19T20:18:00.000",
  status: "active",
} as const;
