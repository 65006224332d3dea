// The first options of the app's drop-downs, which choose nothing: the app shows them, and a request that
// carries one (a field in view left at its placeholder) names no model or no service type to the back-end.

export const MODEL_PLACEHOLDER = 'Select Vehicle Model';
export const SERVICE_PLACEHOLDER = 'Select Service Type';
