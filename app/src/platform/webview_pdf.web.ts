/** The browser draws PDF documents inside the web page's frame. */
export const webViewMuestraPdf = true;
