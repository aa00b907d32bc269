// Every screen behind the home screen, in one module that the web build loads as one chunk
// (see wingScreen.web.tsx). A screen added here stays off the login's start-up path.
export { default as ForecastCreate } from "./ForecastCreate";
export { default as ForecastEdit } from "./ForecastEdit";
export { default as ForecastList } from "./ForecastList";
export { default as OrderCreate } from "./OrderCreate";
export { default as OrderEdit } from "./OrderEdit";
export { default as OrderList } from "./OrderList";
export { default as PaymentCreate } from "./PaymentCreate";
export { default as PaymentEdit } from "./PaymentEdit";
export { default as PaymentList } from "./PaymentList";
// The review console rides in the same chunk: a chunk of its own would share Paper's and the
// query client's pieces with this one, and Expo would move those into what the login loads.
export { default as ReviewConsole } from "../review/ReviewConsole";
