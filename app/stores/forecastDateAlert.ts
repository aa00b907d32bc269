import { makeAutoObservable } from "mobx";

/** The notice that a forecast date chosen past 6 PM was moved to the next day. */
export class ForecastDateAlert {
  visible = false;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  show(): void {
    this.visible = true;
  }

  dismiss(): void {
    this.visible = false;
  }
}

export const forecastDateAlert = new ForecastDateAlert();
