// The dealer back-end's endpoints as the app speaks them: path, the forms sent (each field list in
// the order sent; one per caller where callers send different fields or orders), the reply kinds,
// and for a record array the record fields the app reads. Both the app and the reference back-end
// read these entries. Each lives in its own module, so that a page's bundle takes only the ones it uses.
export { FOLDERS } from './folders.ts';

// ---- Push registration, profile and account ------------------------------------------------
export { NotificationGCM } from './endpoints/NotificationGCM.ts';
export { UserProfileDisplay } from './endpoints/UserProfileDisplay.ts';
export { AlreadyReg } from './endpoints/AlreadyReg.ts';
export { VerifyCode } from './endpoints/VerifyCode.ts';
export { ResendCode } from './endpoints/ResendCode.ts';
export { UserVehicleListDisplay } from './endpoints/UserVehicleListDisplay.ts';
export { UserProfile } from './endpoints/UserProfile.ts';
export { updateVehicle } from './endpoints/updateVehicle.ts';
export { CustomerReminders } from './endpoints/CustomerReminders.ts';
export { ReminderDisplay } from './endpoints/ReminderDisplay.ts';

// ---- Branches and dealer information -------------------------------------------------------
export { DealersDisplay } from './endpoints/DealersDisplay.ts';
export { DisplayDealeronSelectedCity } from './endpoints/DisplayDealeronSelectedCity.ts';
export { GoogleMap } from './endpoints/GoogleMap.ts';
export { Share } from './endpoints/Share.ts';
export { LatestOffersDisplay } from './endpoints/LatestOffersDisplay.ts';
export { NotificationDisplay } from './endpoints/NotificationDisplay.ts';
export { AboutDealer } from './endpoints/AboutDealer.ts';

// ---- Models ----------------------------------------------------------------------------------
export { VehicleListDropdown } from './endpoints/VehicleListDropdown.ts';
export { pyrastVehicalDetails } from './endpoints/pyrastVehicalDetails.ts';
export { brochures } from './endpoints/brochures.ts';
export { SingleVehicleDetails } from './endpoints/SingleVehicleDetails.ts';
export { link } from './endpoints/link.ts';
export { VehiclePriceDisplay } from './endpoints/VehiclePriceDisplay.ts';

// ---- Owned vehicles and services -------------------------------------------------------------
export { userVehicleDropDown } from './endpoints/userVehicleDropDown.ts';
export { VehicleInsuranceRenew } from './endpoints/VehicleInsuranceRenew.ts';
export { ServiceListOnModelSelect } from './endpoints/ServiceListOnModelSelect.ts';
export { ServiceScheduleDisplay } from './endpoints/ServiceScheduleDisplay.ts';
export { OtherServiceDisplay } from './endpoints/OtherServiceDisplay.ts';

// ---- Customer requests -----------------------------------------------------------------------
export { CustomerProductEnquiryOnMail } from './endpoints/CustomerProductEnquiryOnMail.ts';
export { CustomerTestDriveOnMail } from './endpoints/CustomerTestDriveOnMail.ts';
export { CustomerFeedbackOnMail } from './endpoints/CustomerFeedbackOnMail.ts';
export { InsuranceRenewable } from './endpoints/InsuranceRenewable.ts';
export { CustomerAppointmentOnMail } from './endpoints/CustomerAppointmentOnMail.ts';
export { ServiceFeedbackLatest } from './endpoints/ServiceFeedbackLatest.ts';
export { ShareApp } from './endpoints/ShareApp.ts';
export { MyRequestsDisplay } from './endpoints/MyRequestsDisplay.ts';
export { CancelRequest } from './endpoints/CancelRequest.ts';
