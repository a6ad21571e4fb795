/**
 * A pause in a long piece of office work (a page of requests, a firm's day,
 * a month's payroll) that lets the process serve whatever came meanwhile: the
 * embedded store reads synchronously, so work that reads employee after
 * employee would otherwise hold up every phone until it ends.
 */
export const breathe = () => new Promise<void>((resolve) => setImmediate(resolve));
