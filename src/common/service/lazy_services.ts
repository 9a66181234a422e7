import type { ApiGatewayService } from './api_gateway_service';
import type { DynamoDBService } from './dynamo_service';
import type { IotService } from './iot_service';
import { lazyModule } from './lazy_module';

// The start-up and sign-in paths reach these services only after the first screen, so their code
// (record models, decoders, the date library) is fetched then and not before it.
const dynamoModule = lazyModule(() => import('./dynamo_service'));
const gatewayModule = lazyModule(() => import('./api_gateway_service'));
const iotModule = lazyModule(() => import('./iot_service'));

/** `DynamoDBService.instance`, its code loaded on first use. */
export async function documentStore(): Promise<DynamoDBService> {
  return (await dynamoModule.load()).DynamoDBService.instance;
}

/** `ApiGatewayService.instance`, its code loaded on first use. */
export async function gatewayService(): Promise<ApiGatewayService> {
  return (await gatewayModule.load()).ApiGatewayService.instance;
}

/** `IotService.instance`, its code loaded on first use. */
export async function brokerService(): Promise<IotService> {
  return (await iotModule.load()).IotService.instance;
}
