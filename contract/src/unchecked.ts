// An answer as it arrives, before it is read. The app reads answers leniently (a missing
// member gets its record's default, a number where text is expected is taken as its text), so
// it cannot trust the derived type's member kinds. It does trust the names: reading a member
// the contract does not name is a type error, so a renamed member breaks the build, not a user.

/** The members of `T`, each optional and of unknown kind. */
export type Unchecked<T> = { readonly [K in keyof T]?: unknown };
