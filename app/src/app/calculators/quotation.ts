import { QueryField, percentEncode, queryFields } from '../shell/query-text';

/** The script of the quotation service that every calculator uses, with or without client details. */
export const CLIENT_QUOTE_SCRIPT = '/quotepdf_client_dyn.php';

/** The client details typed into the client-info panel. */
export interface ClientDetails {
  readonly clientName: string;
  readonly clientAddr: string;
  readonly clientSuburbCity: string;
  readonly clientPocode: string;
}

export interface QuotationRequest {
  /** The quotation service's base address. */
  readonly quoteUrl: string;
  readonly script: string;
  readonly type: string;
  readonly agencyID: string | number;
  /** The calculator's own fields, in its order, with their wire values. */
  readonly fields: readonly QueryField[];
  /** Present only when the user chose to give a client's name and address. */
  readonly client?: ClientDetails;
}

/**
 * The address the quotation PDF is downloaded from: script, type, agency, "delivery=download",
 * the calculator's fields and, when given, the client details percent-encoded.
 */
export function quotationAddress({ quoteUrl, script, type, agencyID, fields, client }: QuotationRequest): string {
  const details = client
    ? `&clname=${percentEncode(client.clientName)}&cladd1=${percentEncode(client.clientAddr)}` +
      `&clsubcity=${percentEncode(client.clientSuburbCity)}&clpo=${percentEncode(client.clientPocode)}`
    : '';
  return `${quoteUrl}${script}?type=${type}&agencyid=${agencyID}&delivery=download${queryFields(fields)}${details}`;
}
