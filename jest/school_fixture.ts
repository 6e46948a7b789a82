/** A valid school.json other than the shipped one. */
export const OTHER_SCHOOL = {
  name: 'Greenfield High',
  portalHost: 'erp.greenfield-high.org',
  androidPackage: 'org.greenfield.portal',
  brandColor: '#1A237E',
  splashBackgroundColor: '#F5F5F5',
};
