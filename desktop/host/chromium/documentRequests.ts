/** The interception pattern of every document request, a top frame's or a subframe's, before it is sent. */
export const DOCUMENT_REQUESTS = {
  urlPattern: '*',
  resourceType: 'Document',
  requestStage: 'Request',
} as const;
