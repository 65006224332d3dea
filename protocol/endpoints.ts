// The dealer back-end's endpoints as the app speaks them: path, the forms sent (each field list in
// the order sent; one per caller where callers send different fields or orders), the reply kinds,
// and for a record array the record fields the app reads. Both the app and the reference back-end
// read these entries; each is a plain object so that a page's bundle takes only the ones it uses.
import type { Endpoint } from './endpoint.ts';

const MORRENT = '/Quenmar/MorrentQuenmar/';
const PYRAST = '/Quenmar/PyrastQuenmar/';
const OBRELLE = '/Fennoch/ObrelleFennoch/';

/** The folders that endpoints and back-end pictures live in; they are not interchangeable. */
export const FOLDERS = [MORRENT, PYRAST, OBRELLE] as const;

// ---- Push registration, profile and account ------------------------------------------------

export const NotificationGCM = {
  path: `${MORRENT}NotificationGCM.php`,
  forms: { register: ['gcmid', 'dealer'] },
  reply: ['any'],
} as const satisfies Endpoint;

export const UserProfileDisplay = {
  path: `${MORRENT}UserProfileDisplay.php`,
  forms: { profile: ['mobile', 'dealer'] },
  reply: ['records'],
  records: ['fname', 'lname'],
} as const satisfies Endpoint;

export const AlreadyReg = {
  path: `${PYRAST}AlreadyReg.php`,
  forms: {
    newCustomer: ['fname', 'lname', 'mobile', 'city', 'dealer', 'gcmid'],
    existingCustomer: ['mobile', 'dealer', 'gcmid'],
  },
  // "error": a refused registration or sign-in, which the app shows as any reply without `ok`.
  reply: ['ok', 'word'],
  words: ['error'],
} as const satisfies Endpoint;

export const VerifyCode = {
  path: `${PYRAST}VerifyCode.php`,
  forms: { verify: ['mobile', 'code', 'dealer'] },
  reply: ['word'],
  words: ['success', 'wrong', 'expired', 'locked', 'error'],
} as const satisfies Endpoint;

export const ResendCode = {
  path: `${PYRAST}ResendCode.php`,
  forms: { resend: ['mobile', 'dealer'] },
  reply: ['word', 'ok'],
  words: ['wait', 'error'],
} as const satisfies Endpoint;

export const UserVehicleListDisplay = {
  path: `${MORRENT}UserVehicleListDisplay.php`,
  forms: { vehicles: ['mobile', 'dealer'] },
  reply: ['records'],
  records: ['model', 'id', 'reg_no', 'p_date'],
} as const satisfies Endpoint;

export const UserProfile = {
  path: `${MORRENT}UserProfile.php`,
  forms: { vehicle: ['fname', 'lname', 'mobile', 'dealer', 'city', 'model', 'vreg', 'date'] },
  reply: ['count'],
} as const satisfies Endpoint;

/** The owner's `mobile` comes last, so that the back-end changes only that customer's vehicles. */
export const updateVehicle = {
  path: `${MORRENT}updateVehicle.php`,
  forms: { vehicle: ['id', 'model', 'vreg', 'date', 'mobile'] },
  reply: ['count'],
} as const satisfies Endpoint;

// ---- Branches and dealer information -------------------------------------------------------

export const DealersDisplay = {
  path: `${MORRENT}DealersDisplay.php`,
  forms: { cities: ['dealer'] },
  reply: ['records'],
  records: ['City'],
} as const satisfies Endpoint;

export const DisplayDealeronSelectedCity = {
  path: `${MORRENT}DisplayDealeronSelectedCity.php`,
  forms: { call: ['dealer', 'city'], contact: ['city', 'dealer'] },
  reply: ['records'],
  records: ['Address', 'Sales_no', 'Sa_Working_Hrs', 'Email1', 'Service_no', 'Se_Working_Hrs'],
} as const satisfies Endpoint;

export const GoogleMap = {
  path: `${PYRAST}GoogleMap.php`,
  forms: { position: ['dealer', 'citi'] },
  reply: ['records'],
  records: ['latlong'],
} as const satisfies Endpoint;

export const Share = {
  path: `${MORRENT}Share.php`,
  forms: { share: ['dealer'] },
  reply: ['records'],
  records: ['msg', 'url'],
} as const satisfies Endpoint;

export const LatestOffersDisplay = {
  path: `${MORRENT}LatestOffersDisplay.php`,
  forms: { offers: ['dealer', 'city'] },
  reply: ['records'],
  records: ['Title', 'Description', 'Expire'],
} as const satisfies Endpoint;

export const NotificationDisplay = {
  path: `${MORRENT}NotificationDisplay.php`,
  forms: { important: ['type', 'mobile', 'dealer', 'city'], others: ['type', 'dealer', 'city'] },
  reply: ['records'],
  records: ['Title', 'Desc'],
} as const satisfies Endpoint;

export const AboutDealer = {
  path: `${MORRENT}AboutDealer.php`,
  forms: { about: ['dealer'] },
  reply: ['records'],
  records: ['Name', 'About'],
} as const satisfies Endpoint;

// ---- Models ----------------------------------------------------------------------------------

export const VehicleListDropdown = {
  path: `${PYRAST}VehicleListDropdown.php`,
  forms: { forCity: ['dealer', 'city'], all: ['dealer'] },
  reply: ['records'],
  records: ['Model'],
} as const satisfies Endpoint;

export const pyrastVehicalDetails = {
  path: `${PYRAST}pyrastVehicalDetails.php`,
  forms: { lineup: ['dealer'], one: ['dealer1', 'id'] },
  reply: ['records'],
  records: ['id', 'modal', 'on_road_price'],
} as const satisfies Endpoint;

export const brochures = {
  path: `${MORRENT}brochures.php`,
  forms: { brochures: ['dealer'] },
  reply: ['records'],
  records: ['modal', 'Brochure'],
} as const satisfies Endpoint;

export const SingleVehicleDetails = {
  path: `${MORRENT}SingleVehicleDetails.php`,
  forms: { specs: ['id'] },
  reply: ['records'],
  records: [
    'type', 'cc', 'max_power', 'max_torque', 'speed', 'fuel_supply', 'chassis_type', 'gears',
    'front_susp', 'rear_susp', 'front_brake', 'rear_brake', 'battery', 'head_lamp', 'fuel_capacity', 'kerb',
  ],
} as const satisfies Endpoint;

export const link = {
  path: `${MORRENT}link.php`,
  forms: { media: ['id'] },
  reply: ['records'],
  records: ['link', 'part_link', 'part_name', 'color'],
} as const satisfies Endpoint;

export const VehiclePriceDisplay = {
  path: `${OBRELLE}VehiclePriceDisplay.php`,
  forms: { prices: ['dealer'] },
  reply: ['records'],
  records: ['model', 'price', 'cc', 'gears', 'speed', 'battery'],
} as const satisfies Endpoint;

// ---- Owned vehicles and services -------------------------------------------------------------

export const userVehicleDropDown = {
  path: `${PYRAST}userVehicleDropDown.php`,
  forms: { owned: ['mobile', 'dealer'] },
  reply: ['records'],
  records: ['model'],
} as const satisfies Endpoint;

export const VehicleInsuranceRenew = {
  path: `${MORRENT}VehicleInsuranceRenew.php`,
  forms: { year: ['dealer', 'city', 'mobile', 'model'] },
  reply: ['records'],
  records: ['pdate'],
} as const satisfies Endpoint;

export const ServiceListOnModelSelect = {
  path: `${MORRENT}ServiceListOnModelSelect.php`,
  forms: { services: ['dealer', 'city', 'mobile', 'model'] },
  reply: ['records'],
  records: ['type', 'vno'],
} as const satisfies Endpoint;

export const ServiceScheduleDisplay = {
  path: `${PYRAST}ServiceScheduleDisplay.php`,
  forms: { schedule: ['dealer', 'citi', 'mobile'], models: ['mobile', 'dealer'] },
  reply: ['records'],
  records: ['model', 'type', 'from', 'to', 'fromkm', 'vno'],
} as const satisfies Endpoint;

export const OtherServiceDisplay = {
  path: `${MORRENT}OtherServiceDisplay.php`,
  forms: { services: ['dealer', 'citi'] },
  reply: ['records'],
  records: ['Name', 'Price'],
} as const satisfies Endpoint;

// ---- Customer requests -----------------------------------------------------------------------

export const CustomerProductEnquiryOnMail = {
  path: `${MORRENT}CustomerProductEnquiryOnMail.php`,
  forms: { enquiry: ['username', 'mobile', 'model', 'date', 'type', 'city', 'dealer'] },
  reply: ['word'],
} as const satisfies Endpoint;

export const CustomerTestDriveOnMail = {
  path: `${MORRENT}CustomerTestDriveOnMail.php`,
  forms: { testDrive: ['username', 'mobile', 'model', 'date', 'time', 'city', 'dealer', 'pickdrop'] },
  reply: ['word'],
} as const satisfies Endpoint;

export const CustomerFeedbackOnMail = {
  path: `${MORRENT}CustomerFeedbackOnMail.php`,
  forms: { feedback: ['username', 'mobile', 'city', 'dealer', 'type', 'remark'] },
  reply: ['word'],
} as const satisfies Endpoint;

export const InsuranceRenewable = {
  path: `${MORRENT}InsuranceRenewable.php`,
  forms: { renewal: ['username', 'mobile', 'model', 'year', 'date', 'lastins', 'city', 'dealer'] },
  reply: ['word'],
} as const satisfies Endpoint;

export const CustomerAppointmentOnMail = {
  path: `${MORRENT}CustomerAppointmentOnMail.php`,
  forms: {
    appointment: ['username', 'mobile', 'model', 'type', 'schedule', 'date', 'time', 'time1', 'time2', 'city', 'dealer', 'vreg'],
  },
  reply: ['word', 'ok'],
  // Accepted with an ok object; the word "success" is none of its replies.
  words: ['already', 'error'],
} as const satisfies Endpoint;

export const ServiceFeedbackLatest = {
  path: `${MORRENT}ServiceFeedbackLatest.php`,
  forms: {
    feedback: [
      'username', 'mobile', 'city', 'dealer', 'type', 'model', 'date', 'reg', 'satisfy', 'exp', 'remark',
      'service_advisor', 'workshop_facility', 'service_repair', 'service_delivery',
    ],
  },
  reply: ['word'],
} as const satisfies Endpoint;

export const ShareApp = {
  path: `${OBRELLE}ShareApp.php`,
  forms: { referral: ['username', 'mobile', 'city', 'dealer', 'have', 'cnumber', 'fname', 'fmobile', 'model'] },
  reply: ['word', 'ok'],
  // Accepted with an ok object; the word "success" is none of its replies.
  words: ['already', 'error'],
} as const satisfies Endpoint;
