import type { en } from "./en.ts";

/** A count's forms by Intl.PluralRules category; "other" is always there. */
export type Plural = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };

type English = typeof en;
/** Every language has every English key: a missing one fails the type check. */
export type Catalogue = { readonly [K in keyof English]: English[K] extends string ? string : Plural };
export type TextKey = { [K in keyof English]: English[K] extends string ? K : never }[keyof English];
export type CountKey = Exclude<keyof English, TextKey>;
