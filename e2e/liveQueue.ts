// A customer's enquiry posted straight to the API, for the roads that watch it arrive in the console.
import { apiGet, apiLogin, DEMO, type RunningServer } from './harness.ts';

/** The demo customer's bearer token. */
export async function customerToken(server: RunningServer): Promise<string> {
  const login = await apiLogin(server, DEMO.email, DEMO.password);
  if (!login.token) throw new Error(`the demo customer could not sign in: ${JSON.stringify(login)}`);
  return login.token;
}

/** Posts an enquiry as the customer; its number is what the queue shows. */
export async function postEnquiry(
  server: RunningServer,
  token: string,
  description: string,
): Promise<{ id: number; number: string }> {
  const categories = (
    await apiGet<{ data: { request_for_p_and_s: Array<{ id: number }> } }>(server, token, '/request_for_p_and_s?id=1')
  ).data.request_for_p_and_s;
  const res = await fetch(`${server.url}/api/add_enquiry`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      name: 'Menon Traders',
      address: '12 Harbour Road, Kochi',
      contactName: 'Ravi Menon',
      designation: 'Plant Manager',
      contactNumber: '9876543210',
      email: 'ravi@example.com',
      cRequirement: '1',
      product_service_category: categories[0]!.id,
      totalBudget: '150000',
      description,
    }),
  });
  const body = (await res.json()) as { status: number; data?: { id: number; number: string } };
  if (res.status !== 200 || !body.data)
    throw new Error(`the enquiry was refused: ${res.status} ${JSON.stringify(body)}`);
  return body.data;
}
