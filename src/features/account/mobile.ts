/** The mobile-number pattern every form that checks a number uses. */
export const MOBILE_RE = /^(13[0-9]|14[01456879]|15[0-35-9]|16[2567]|17[0-8]|18[0-9]|19[0-35-9])\d{8}$/
