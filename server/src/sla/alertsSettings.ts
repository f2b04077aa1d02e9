// Settings of the service-level alerts and the daily digest (its day and hour are in SUPPLIER_TIME_ZONE).

export interface AlertSettings {
  /** How often a process looks for targets near or past their due time; 0 turns the task off. */
  intervalMs: number;
  /** Minutes after local midnight at which the daily digest goes out. */
  digestMinute: number;
}

export function loadAlertSettings(env: NodeJS.ProcessEnv): AlertSettings {
  const interval = env.SLA_ALERT_INTERVAL_SECONDS?.trim() ?? '';
  if (interval !== '' && !/^[0-9]+$/.test(interval)) {
    throw new Error(`SLA_ALERT_INTERVAL_SECONDS must be a whole number, got "${interval}"`);
  }
  const at = env.SLA_DIGEST_AT?.trim() || '08:00';
  const hm = /^([01][0-9]|2[0-3]):([0-5][0-9])$/.exec(at);
  if (!hm) throw new Error(`SLA_DIGEST_AT must be a time of day as HH:MM, got "${at}"`);
  return {
    intervalMs: (interval === '' ? 60 : Number(interval)) * 1000,
    digestMinute: Number(hm[1]) * 60 + Number(hm[2]),
  };
}
