// Everything behind the login: the signed-in screens, the clients that reach the back office
// and the libraries they bring, in one module that the web build loads as one chunk once the
// login is drawn (see wingScreen.web.tsx). What is added here stays off the login's start-up path.
import { Logout as LogoutButton } from "../auth/Logout";
import { withNet } from "../shell/NetProviders";
import ForecastCreateScreen from "./ForecastCreate";
import ForecastEditScreen from "./ForecastEdit";
import ForecastListScreen from "./ForecastList";
import HomeScreen from "./Home";
import OrderCreateScreen from "./OrderCreate";
import OrderEditScreen from "./OrderEdit";
import OrderListScreen from "./OrderList";
import PaymentCreateScreen from "./PaymentCreate";
import PaymentEditScreen from "./PaymentEdit";
import PaymentListScreen from "./PaymentList";
import ReviewConsoleScreen from "../review/ReviewConsole";

export { createNetClients } from "../../net/netClients";

export const Home = withNet(HomeScreen);
/** Home's header button, drawn by the stack outside any screen. */
export const Logout = withNet(LogoutButton);
export const ForecastCreate = withNet(ForecastCreateScreen);
export const ForecastEdit = withNet(ForecastEditScreen);
export const ForecastList = withNet(ForecastListScreen);
export const OrderCreate = withNet(OrderCreateScreen);
export const OrderEdit = withNet(OrderEditScreen);
export const OrderList = withNet(OrderListScreen);
export const PaymentCreate = withNet(PaymentCreateScreen);
export const PaymentEdit = withNet(PaymentEditScreen);
export const PaymentList = withNet(PaymentListScreen);
// The review console rides in the same chunk: a chunk of its own would share Paper's and the
// query client's pieces with this one, and Expo would move those into what the login loads.
// It brings its own clients and takes only the back office's address from these providers.
export const ReviewConsole = withNet(ReviewConsoleScreen);
