/** Android's web view does not draw PDF documents: such links open in the system's viewer. */
export const webViewMuestraPdf = false;
