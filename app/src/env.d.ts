/// <reference types="vite/client" />
declare const __API_BASE_URL__: string
/**
 * The declaration only gives a type; the value comes from elsewhere.
 */
declare const __WEB_HOST__: string
declare const __CHAT_STANDIN_KEY__: string
