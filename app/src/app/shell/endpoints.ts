/** Every path of the firm's server; each is appended to the setting `serverBase`. */
export const ENDPOINTS = {
  firmKeyCalculation: '/app/calculator-dyn.php',
  propertyCalculation: '/app/calc-api.php',
  sellerProceeds: '/app/calc-api-dyn.php',
  homeLoanCalculation: '/app/api-better.php',
  disclaimer: '/app/disclaimer.php',
  quotations: '/app/quotepdf',
  userTypes: '/api/api-get-user-types.php',
  agencies: '/api/api-get-agencies.php',
  register: '/api/api-register.php',
  forms: '/api/api-get-forms.php',
  deleteForm: '/api/api-del-form.php',
  formPdf: '/app/forms/template/form1-pdf',
  formOwner: '/app/forms/form_owner',
  addForm: '/api/api-add-form.php',
  documentList: '/app/app_documents/api_app_documents.php',
  documentStore: '/app/app_documents/master/',
  guideDocuments: '/app/documents/',
  team: '/api/professionals/api-professionals.php',
  teamAvatars: '/api/professionals/avatars/',
  news: '/app/rss.php',
  services: '/services/',
  training: '/training/',
} as const;

export type Endpoint = keyof typeof ENDPOINTS;
