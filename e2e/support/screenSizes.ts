/** The screens every layout is looked at on: small and usual phones, a turned phone, a tablet, a desktop window. */
export const screenSizes = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 768, height: 1024 },
  { width: 1280, height: 800 },
] as const;
