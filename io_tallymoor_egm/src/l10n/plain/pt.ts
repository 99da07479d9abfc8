// Plain texts in this language that have no binding text of their own, keyed by catalogue key.
export const plainPt: Readonly<Record<string, string>> = {};
