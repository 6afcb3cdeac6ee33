/** Where the delivery of one feedback stands: kept and waiting, waiting after a failure, or finished. */
export type FeedbackDelivery = 'queued' | 'retrying' | 'sent' | 'failed';

/** The backend's answer to a feedback status read. */
export interface FeedbackStatus {
  feedback_id: string;
  status: FeedbackDelivery;
  /** Why the delivery failed. */
  error?: string;
}
