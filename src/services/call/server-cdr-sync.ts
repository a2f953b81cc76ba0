import { inject } from '@angular/core';
import type { CdrRequest, ServerCallRecord } from '../../../protocol/api';
import { ApiClient } from '../../core/api-client';
import { never } from '../../core/never';
import { DEVICE } from '../../platform/device';
import { DbaService } from '../dba.service';
import { SettingsService } from '../settings.service';
import { billingOf } from './call-billing';

/**
 * The sync of the call history from the server's records (`cdr`): durations and what
 * was billed into the `cdr` table, the cursor in the setting `last_cdr_sync_time`. Made
 * by `CallService` in its injection context.
 */
export class ServerCdrSync {
  private readonly api = inject(ApiClient);
  private readonly dba = inject(DbaService);
  private readonly settings = inject(SettingsService);
  private readonly device = inject(DEVICE);

  /**
   * `last_cdr_sync_time` moves to the newest record only once the durations are
   * committed: a failed transaction leaves it, so the same records come again next time.
   */
  async syncServerCdr(): Promise<void> {
    let records: ServerCallRecord[];
    try {
      records = await this.api.post(this.cdrRequest());
    } catch {
      return never();
    }
    const newest = records[0];
    if (newest === undefined) return;
    try {
      await this.applyDurations(records);
    } catch {
      // Not reported; the cursor stays where it was.
      return;
    }
    this.settings.set('last_cdr_sync_time', newest.dateEvent);
  }

  private cdrRequest(): CdrRequest {
    const since = this.settings.get('last_cdr_sync_time');
    const request: CdrRequest = { cmd: 'cdr', device_id: this.device.deviceId() ?? '' };
    return since === undefined ? request : { ...request, from_date: String(since) };
  }

  /**
   * One UPDATE per record, its duration with what it tells of the billing. The records
   * come newest first and are applied oldest first, so that when two of them name the
   * same call the newest one stands.
   */
  private async applyDurations(records: readonly ServerCallRecord[]): Promise<void> {
    const db = this.dba.getDb();
    if (db === null) throw new Error('The database is not open');
    await db.batch(
      [...records].reverse().map((record) => {
        const billing = billingOf(record);
        return {
          sql: 'UPDATE cdr SET duration = ?, route = ?, rate_per_minute = ?, billed_minutes = ?, charge = ? WHERE id = ?',
          params: [record.quantity, billing.route, billing.rate_per_minute, billing.billed_minutes, billing.charge, record.deviceCallId],
        };
      }),
    );
  }
}
