import logoUrl from "./assets/product-logo.svg";

/** The product logo's address and its alternative text. */
export const productLogo = { src: logoUrl, alt: "VANTYR Corlen" } as const;
