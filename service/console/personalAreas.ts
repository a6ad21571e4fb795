/**
 * The console's personal data area (Admins): an employee's "Datenauskunft"
 * as a ZIP, when each kind of their data may be erased and the erasure
 * itself, and the firm's retention periods. Each route calls the office
 * operation as the signed-in user, so each lands in the audit log.
 */
import type { FastifyRequest } from 'fastify';
import { erased, erasurePlan, retention } from '../../console/shared/answers/personalData.ts';
import { retentionForm } from '../../console/shared/forms.ts';
import type { Right } from '../../console/shared/rights.ts';
import type { Office } from '../office/operations.ts';
import { answer, FILE, parsed, type ConsoleApp } from './http.ts';

type OfficeAs = (request: FastifyRequest, right: Right) => Promise<{ ops: Office; firm: string }>;

export function personalRoutes(
  app: ConsoleApp,
  office: OfficeAs,
  paramId: (request: FastifyRequest) => bigint,
) {
  app.get('/employees/:id/export', FILE, async (request, reply) => {
    const { ops, firm } = await office(request, 'personal.export');
    const made = await ops.exportPersonalData(firm, paramId(request));
    return reply
      .type('application/zip')
      .header('content-disposition', `attachment; filename="${made.fileName}"`)
      .send(made.stream);
  });

  app.get('/employees/:id/erasure', answer(erasurePlan), async (request) => {
    const { ops, firm } = await office(request, 'personal.erase');
    return ops.erasurePlan(firm, paramId(request));
  });

  app.post('/employees/:id/erasure', answer(erased), async (request) => {
    const { ops, firm } = await office(request, 'personal.erase');
    return ops.erasePersonalData(firm, paramId(request));
  });

  app.get('/retention', answer(retention), async (request) => {
    const { ops, firm } = await office(request, 'personal.erase');
    return ops.retention(firm);
  });

  app.put('/retention', answer(retention), async (request) => {
    const { ops, firm } = await office(request, 'personal.erase');
    return ops.setRetention(firm, parsed(retentionForm, request.body));
  });
}
