// Ionic core ships its own build of ion-icon without typings for this entry point.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
