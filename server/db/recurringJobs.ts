// Work that runs once per interval across every instance (the picture clean-up).
// Each kind is one row, claimed with a lease as a feed source is: whoever holds
// the lease runs it, and a lease left by a stopped instance runs out.

export interface RecurringJobStorage {
  /** Makes the job known, due at `runAt` unless it is due sooner already. */
  scheduleJob(name: string, runAt: number): Promise<void>;
  /**
   * Leases the job until `leaseUntil` when it is due by `dueBy` and no lease
   * holds at `now`; true when this caller has it, false when it is not due or
   * another has it.
   */
  claimJob(name: string, now: number, dueBy: number, leaseUntil: number): Promise<boolean>;
  /** When the job falls due (or its lease runs out); null when it is not known. */
  nextJobDue(name: string): Promise<number | null>;
  /**
   * Ends the lease taken until `leaseUntil` and sets the next run; false, and
   * nothing changed, when the lease ran out and another has taken the job since.
   */
  finishJob(name: string, leaseUntil: number, nextRunAt: number): Promise<boolean>;
  /** Ends the lease taken until `leaseUntil`, leaving the job due: another instance takes it at once. */
  releaseJob(name: string, leaseUntil: number): Promise<void>;
}
