// Offers to save a branch's map pin after a check-in. Not built yet: an offer is not recorded.

export function recordPinOffer(_jobId: string, _checkinAnswer: unknown): void {}
