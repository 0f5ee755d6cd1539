// The account that the list provider keeps for the user's Xtream list.

export class AccountInfo {
  readonly status: string;
  readonly expiry?: Date;
  readonly maxConnections?: number;
  readonly activeConnections?: number;
  readonly isTrial: boolean;

  constructor(fields: {
    status: string;
    expiry?: Date;
    maxConnections?: number;
    activeConnections?: number;
    isTrial: boolean;
  }) {
    this.status = fields.status;
    this.expiry = fields.expiry;
    this.maxConnections = fields.maxConnections;
    this.activeConnections = fields.activeConnections;
    this.isTrial = fields.isTrial;
  }

  /** Expired by status, or by an end time in the past. */
  expiredAt(now: Date): boolean {
    if (this.status.toLowerCase() === 'expired') return true;
    return this.expiry !== undefined && this.expiry.getTime() < now.getTime();
  }

  get expired(): boolean {
    return this.expiredAt(new Date());
  }
}
