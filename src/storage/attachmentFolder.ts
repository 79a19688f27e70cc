/**
 * The folder in the documents directory that holds the photos of attachment answers. The
 * upload and every sign-out delete it, so no photo of one exam outlives it.
 */
export const attachmentFolder = 'attachmentAnswer';
