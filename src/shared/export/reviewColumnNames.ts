// The review columns' keys, shared by the export tables and the status tracker.

export const REVIEW_STATUS_COLUMN = 'review_status';
export const REVIEW_QUALITY_COLUMN = 'review_quality';
export const REVIEW_COMMENTS_COLUMN = 'review_comments';
export const REVIEW_CORRECTIONS_COLUMN = 'review_corrections';
