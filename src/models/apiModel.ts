/*
 * Gathers the server roots, model names and paths in one object that the controllers and ApiTovana
 * read. The two roots come from settings and the rest are fixed texts. Dotted names are handed to
 * HttpService as models, while the tovana school and hospital paths are appended to tovanaRoot.
 */
import { settings } from '../config';

/** Every server name and path the app uses. */
export class ApiModel {
  readonly mainRoot: string;
  readonly privacyPolicy: string;
  readonly privacyModel: string;
  readonly calibrationModel: string;
  readonly soundAndPictureModel: string;
  readonly resultModel: string;
  readonly resultDetailModel: string;
  readonly patientModel: string;
  readonly mobileUserModel: string;
  readonly loginPath: string;
  readonly registerPath: string;
  readonly logoutPath: string;
  readonly changePasswordPath: string;
  readonly forgotPasswordPath: string;
  readonly deleteUserPath: string;
  readonly masterVolumeModel: string;
  readonly tovanaConfigPath: string;
  readonly tovanaRoot: string;
  readonly tovanaLoginPath: string;
  readonly tovanaSchoolPath: string;
  readonly tovanaChildSearchPath: string;
  readonly tovanaSchoolResultPath: string;
  readonly tovanaHospitalResultPath: string;

  /**
   * Settings are read at construction, so an existing instance keeps the roots it started with.
   */
  constructor() {
    const prefix = 'morvek.';
    this.mainRoot = settings.mainRoot;
    this.privacyPolicy = 'privacy_policy';
    this.privacyModel = prefix + 'privacy';
    this.calibrationModel = 'morvek.calibration';
    this.soundAndPictureModel = 'morvek.sound_and_picture';
    this.resultModel = prefix + 'result';
    this.resultDetailModel = prefix + 'result.detail';
    this.patientModel = 'morvek.patient';
    this.mobileUserModel = 'morvek.mobile.user';
    this.loginPath = 'login';
    this.registerPath = 'register';
    this.logoutPath = 'logout';
    this.changePasswordPath = 'change_password';
    this.forgotPasswordPath = 'forgot_password';
    this.deleteUserPath = 'delete_user';
    this.masterVolumeModel = prefix + 'master_volume';
    this.tovanaConfigPath = 'get/config_tovana';
    this.tovanaRoot = settings.childRecordRoot;
    // Starts with a slash because login puts the kind between the root and this path.
    this.tovanaLoginPath = '/auth/login';
    // This path and the three below follow the root directly and have no leading slash, so the
    // root must supply the separator.
    this.tovanaSchoolPath = 'school';
    this.tovanaChildSearchPath = 'hospital/child/search/';
    this.tovanaSchoolResultPath = 'school/velumo';
    this.tovanaHospitalResultPath = 'hospital/velumo';
  }
}
