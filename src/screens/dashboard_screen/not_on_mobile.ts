/** Shown when a page the server names has no screen in the app. */
export const kNotOnMobile = "That page isn't on mobile yet.";
