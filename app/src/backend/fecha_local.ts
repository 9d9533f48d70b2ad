const dos = (n: number) => String(n).padStart(2, '0');

/** A local date-time as yyyy-MM-dd HH:mm:ss. */
export function fechaHoraLocal(fecha: Date): string {
  return (
    `${String(fecha.getFullYear()).padStart(4, '0')}-${dos(fecha.getMonth() + 1)}-${dos(fecha.getDate())}` +
    ` ${dos(fecha.getHours())}:${dos(fecha.getMinutes())}:${dos(fecha.getSeconds())}`
  );
}

/**
 * A local date-time in extended ISO-8601 without zone: yyyy-MM-ddTHH:mm:ss.SSS. JavaScript dates
 * carry no microseconds, so the three further digits the backend accepts never appear.
 */
export function fechaLocalIso(fecha: Date): string {
  const milisegundos = String(fecha.getMilliseconds()).padStart(3, '0');
  return `${fechaHoraLocal(fecha).replace(' ', 'T')}.${milisegundos}`;
}
